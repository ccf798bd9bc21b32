import { FormStore } from "zv_kit/form/form_store";
import type { AuthenticationState } from "../../../blocs/auth/authentication_state";
import type { AncientGroupEntity } from "../../../database/tables/ancient_group/base_table";
import type { AncientGroupHistoryEntity } from "../../../database/tables/ancient_group/history_table";
import { registerPlans } from "../ancient_tree/field_plan";
import { signedInState } from "../ancient_tree/headless_survey_form";
import {
  AncientGroupFieldsState,
  groupFieldCollection,
  type AncientGroupFieldsServices,
} from "./ancient_group_fields_state";
import { AncientGroupPageState, type AncientGroupPageServices } from "./ancient_group_page_state";

export interface HeadlessGroupForm {
  store: FormStore;
  fields: AncientGroupFieldsState;
  page: AncientGroupPageState;
  /** Stops following the form's values. */
  dispose(): void;
}

export interface HeadlessGroupOptions {
  /** The record the page opened with: a stored row (with `isEdit`) or a prepared new one. */
  entity?: AncientGroupEntity | null;
  isEdit?: boolean;
  history?: AncientGroupHistoryEntity | null;
  routeGroupNumber?: string | null;
  authenticationState?: AuthenticationState;
  fieldsServices?: Partial<AncientGroupFieldsServices>;
  pageServices?: Partial<AncientGroupPageServices>;
}

const refuse = (what: string) => () => Promise.reject(new Error(`${what} was not expected here`));

/**
 * The group survey form without a view: every field registered in card order with the rules its control
 * would give it, and registered again whenever the form's values change, as a redraw would. Tests and
 * benchmarks run the form's rules and the page's checks over it.
 */
export function headlessGroupForm(options: HeadlessGroupOptions = {}): HeadlessGroupForm {
  const store = new FormStore();
  const entity = options.entity ?? null;
  const isEdit = options.isEdit ?? false;
  const auth = options.authenticationState ?? signedInState(42);
  const status = entity?.status;
  const fields = new AncientGroupFieldsState(
    {
      store,
      entity,
      isEdit,
      isReadonly: isEdit && (status === 1 || status === 2),
      history: options.history ?? null,
      routeGroupNumber: options.routeGroupNumber,
      user: () => auth.userinfo,
    },
    {
      toast: () => undefined,
      confirmTemporaryNumber: () => Promise.resolve(false),
      isResearch: () => Promise.resolve(false),
      findCensusGroup: () => Promise.resolve(null),
      createTimeNumber: refuse("a time number"),
      ...options.fieldsServices,
    },
  );
  const page = new AncientGroupPageState(
    { store, entity, isEdit, user: () => auth.userinfo, history: () => fields.values.value.history },
    {
      toast: () => undefined,
      isResearch: () => Promise.resolve(false),
      updateRecord: refuse("a write"),
      convertImages: refuse("a photo copy"),
      deleteFiles: () => Promise.resolve(),
      currentPhotos: () => Promise.resolve(null),
      fireDatasetUpdate: () => undefined,
      ...options.pageServices,
    },
  );
  const register = () => {
    const plans = fields.plans();
    registerPlans(
      store,
      groupFieldCollection.map((key) => plans[key]),
    );
  };
  register();
  const stop = fields.values.subscribe(register);
  return {
    store,
    fields,
    page,
    dispose() {
      stop();
      fields.dispose();
    },
  };
}
