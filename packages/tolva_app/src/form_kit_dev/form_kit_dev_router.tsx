import { useEffect, type ReactNode } from "react";
import { PageRouteInfo, type PageInfo } from "zv_kit/page_route/page_route_info";
import { RouterView } from "zv_kit/page_route/router_view";
import { StackRouter } from "zv_kit/page_route/stack_router";
import { platform } from "zv_kit/platform/platform";
import { FormKitDevPage } from "./form_kit_dev_page";

export class FormKitDevRoute extends PageRouteInfo<undefined> {
  static readonly page: PageInfo<undefined> = { name: "FormKitDevRoute", builder: () => <FormKitDevPage /> };
  constructor() {
    super("FormKitDevRoute");
  }
}

function FormKitDevRouterView({ router }: { router: FormKitDevRouter }) {
  useEffect(() => {
    void router.start(new FormKitDevRoute());
    return platform().systemNavigator.onBackPressed(() => router.handleBackButton());
  }, [router]);
  return (
    <div style={{ position: "fixed", inset: 0 }}>
      <RouterView router={router} />
    </div>
  );
}

/**
 * The route table of the development entry: the form kit page alone, with the system back button wired
 * as in the app, so open sheets and dialogs see it first. The last page stays when nothing took it.
 */
export class FormKitDevRouter extends StackRouter {
  constructor() {
    super([{ page: FormKitDevRoute.page, path: "/" }]);
  }

  build(): ReactNode {
    return <FormKitDevRouterView router={this} />;
  }
}
