import { NavBar } from "antd-mobile";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";
import type { RouteArgs } from "zv_kit/page_route/route_args";

/**
 * Stands in for a screen whose own page is not built yet: its title and the arguments it was opened
 * with, and a back button.
 */
export function PlaceholderPage({
  title,
  args,
  tab = false,
}: {
  title: string;
  args?: RouteArgs;
  tab?: boolean;
}) {
  return (
    <div
      className="placeholder-page"
      data-testid="placeholder-page"
      style={{ height: "100%", background: "#F8F8F8" }}
    >
      {tab ? <TabTitle title={title} /> : <PageTitle title={title} />}
      <div style={{ padding: 16, color: "#333333", fontSize: 14, wordBreak: "break-all" }}>
        <div>{title}</div>
        {args ? (
          <pre data-testid="route-args" style={{ whiteSpace: "pre-wrap" }}>
            {args.toString()}
          </pre>
        ) : null}
      </div>
    </div>
  );
}

function TabTitle({ title }: { title: string }) {
  return (
    <NavBar back={null} style={{ background: "#62BE8E", color: "white" }}>
      {title}
    </NavBar>
  );
}

function PageTitle({ title }: { title: string }) {
  const router = useRouter();
  const route = useRouteData();
  return (
    <NavBar
      style={{ background: "#62BE8E", color: "white" }}
      onBack={() => {
        if (router.current === route) router.handleBackButton();
      }}
    >
      {title}
    </NavBar>
  );
}
