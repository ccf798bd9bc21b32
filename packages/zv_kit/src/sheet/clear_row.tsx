/** The thick divider and the centred "清除" row of a single-choice sheet with a current selection. */
export function ClearRow({ selection, onClear }: { selection: string | null; onClear: () => void }) {
  if (selection === null || selection === "") return null;
  return (
    <>
      <div className="zv-sheet-thick-divider" />
      <button type="button" className="zv-sheet-row" onClick={onClear}>
        清除
      </button>
    </>
  );
}
