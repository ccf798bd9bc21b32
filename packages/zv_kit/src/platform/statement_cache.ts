/**
 * The prepared statements of one connection by SQL text, least recently used dropped first. Reusing
 * them is what makes bulk writes cheap on both engines.
 */
export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly prepare: (sql: string) => S,
    private readonly dispose: (statement: S) => void = () => undefined,
    private readonly size = 64,
  ) {}

  get(sql: string): S {
    let stmt = this.statements.get(sql);
    if (stmt !== undefined) {
      this.statements.delete(sql);
    } else {
      stmt = this.prepare(sql);
      if (this.statements.size >= this.size) {
        const [oldestSql, oldest] = this.statements.entries().next().value ?? [];
        if (oldestSql !== undefined && oldest !== undefined) {
          this.statements.delete(oldestSql);
          this.dispose(oldest);
        }
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  clear(): void {
    for (const s of this.statements.values()) this.dispose(s);
    this.statements.clear();
  }
}
