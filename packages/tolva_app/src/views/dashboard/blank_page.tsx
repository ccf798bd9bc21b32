/** The centre button's tab: it is never shown, the button opens recognition instead. */
export function BlankPage() {
  return <div />;
}
