/** A store of one data area; the control surface's reset empties every registered store. */
export interface SurveyStore {
  reset(): void;
}
