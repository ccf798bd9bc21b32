import { ErrorBlock } from "antd-mobile";
import { useEffect, useState, type ReactNode } from "react";
import { Observable, type Subscription } from "rxjs";
import { DatabaseVersionError } from "../../database/database_version_error";
import { afterFirstScreen } from "../../main/first_screen";

/**
 * The opening failures of the application database, whose code loads once something listens and the first
 * screen has been drawn (the holder keeps a failure for a late listener).
 */
const openFailures = new Observable<unknown>((subscriber) => {
  let inner: Subscription | null = null;
  let closed = false;
  afterFirstScreen()
    .then(() => import("../../database/db_singleton"))
    .then(
      (m) => {
        if (!closed) inner = m.DBSingleton().db.openFailure.subscribe(subscriber);
      },
      // Without its code the database cannot be reached: that is a failure to open it.
      (error: unknown) => subscriber.next(error),
    );
  return () => {
    closed = true;
    inner?.unsubscribe();
  };
});

function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Shown in place of every screen when the database cannot be opened (a failed migration, a newer
 * schema): the data is not reachable, so empty lists would mislead and a save would be lost.
 */
export function DatabaseErrorPage({ error }: { error: unknown }) {
  const advice =
    error instanceof DatabaseVersionError
      ? "请升级应用后再打开，已有数据未作改动。"
      : "已有数据未作改动，请重启应用重试；仍无法打开时请联系管理员。";
  return (
    <div role="alert" data-testid="database-error">
      <ErrorBlock
        fullPage
        status="default"
        title="数据库无法打开"
        description={
          <>
            <div style={{ wordBreak: "break-all", marginBottom: 12 }}>{reasonOf(error)}</div>
            <div>{advice}</div>
          </>
        }
      />
    </div>
  );
}

/**
 * Renders its children until the application database fails to open, then the blocking error page
 * for the rest of the run (the failure is kept: every later statement fails alike).
 */
export function DatabaseGate({
  children,
  failures = openFailures,
}: {
  children: ReactNode;
  failures?: Observable<unknown>;
}) {
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    const subscription = failures.subscribe((e) => {
      if (e !== null) setFailure(e);
    });
    return () => subscription.unsubscribe();
  }, [failures]);
  if (failure !== null) return <DatabaseErrorPage error={failure} />;
  return <>{children}</>;
}
