/** What start-up shows when it cannot go on (the edition could not be learnt): the reason, not a blank page. */
export function StartErrorPage({ reason }: { reason: string }) {
  return (
    <div
      role="alert"
      data-testid="start-error"
      style={{
        minHeight: "100vh",
        boxSizing: "border-box",
        padding: "96px 24px",
        textAlign: "center",
        background: "#F8F8F8",
        color: "#333333",
        fontSize: 15,
      }}
    >
      <div style={{ fontSize: 17, fontWeight: 600, marginBottom: 12 }}>应用启动失败</div>
      <div style={{ color: "#999999", fontSize: 14, wordBreak: "break-all" }}>{reason}</div>
    </div>
  );
}
