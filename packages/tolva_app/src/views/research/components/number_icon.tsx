/** The temporary-number mark beside the survey forms' number fields, drawn rather than shipped as a picture. */
export function NumberIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true">
      <rect x="1" y="1" width="18" height="18" rx="4" fill="var(--adm-color-primary)" />
      <path d="M7 5 6 15M13 5l-1 10M4.5 8.5h11M4 12h11" stroke="#fff" strokeWidth="1.6" fill="none" />
    </svg>
  );
}

/** The button beside a survey form's number field that hands out a temporary number. */
export function TemporaryNumberButton({ onPress }: { onPress: () => void }) {
  return (
    <button type="button" className="survey-icon-button" aria-label="临时编号" onClick={onPress}>
      <NumberIcon />
    </button>
  );
}
