import { ZVNavBar } from "zv_kit/components/zv_nav_bar";
import { useRouteData, useRouter } from "zv_kit/page_route/router_context";

/**
 * Stands in for a screen whose own page is not built yet: its title bar, one neutral line and, when given,
 * the record it was opened for.
 */
export function PlaceholderPage({
  title,
  tab = false,
  detail,
}: {
  title: string;
  tab?: boolean;
  detail?: string;
}) {
  return (
    <div
      className="placeholder-page"
      data-testid="placeholder-page"
      style={{ height: "100%", background: "#F8F8F8" }}
    >
      {tab ? <TabTitle title={title} /> : <PageTitle title={title} />}
      <div style={{ padding: 16, color: "#999999", fontSize: 14, textAlign: "center" }}>该功能即将开放</div>
      {detail ? (
        <div data-testid="placeholder-detail" style={{ color: "#999999", fontSize: 14, textAlign: "center" }}>
          {detail}
        </div>
      ) : null}
    </div>
  );
}

function TabTitle({ title }: { title: string }) {
  return (
    <ZVNavBar back={null} style={{ background: "#62BE8E", color: "white" }}>
      {title}
    </ZVNavBar>
  );
}

function PageTitle({ title }: { title: string }) {
  const router = useRouter();
  const route = useRouteData();
  return (
    <ZVNavBar
      style={{ background: "#62BE8E", color: "white" }}
      onBack={() => {
        if (router.current === route) router.handleBackButton();
      }}
    >
      {title}
    </ZVNavBar>
  );
}
