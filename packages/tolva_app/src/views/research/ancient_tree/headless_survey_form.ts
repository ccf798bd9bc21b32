import { FormStore } from "zv_kit/form/form_store";
import { AuthenticationState, AuthStatus } from "../../../blocs/auth/authentication_state";
import { AppConfig } from "../../../entity/app_config";
import { Userinfo } from "../../../entity/userinfo";
import type { AncientTreeEntity } from "../../../database/tables/ancient_tree/base_table";
import { AncientTreeHabitatState } from "./ancient_tree_habitat_state";
import {
  AncientTreeInfoState,
  type AncientTreeInfoInputs,
  type AncientTreeInfoServices,
} from "./ancient_tree_info_state";
import { AncientTreePageState, type AncientTreePageServices } from "./ancient_tree_page_state";
import { registerPlans } from "./field_plan";

export interface HeadlessSurveyForm {
  store: FormStore;
  info: AncientTreeInfoState;
  habitat: AncientTreeHabitatState;
  page: AncientTreePageState;
  /** Stops following the tabs' values. */
  dispose(): void;
}

export interface HeadlessSurveyOptions {
  entity?: AncientTreeEntity | null;
  route?: Pick<
    AncientTreeInfoInputs,
    "ancientTreeNumber" | "ancientTreeGroupNumber" | "distributionCharacteristics"
  >;
  authenticationState?: AuthenticationState;
  infoServices?: Partial<AncientTreeInfoServices>;
  pageServices?: Partial<AncientTreePageServices>;
}

/** A signed-in state for a user id, as the survey page reads it. */
export function signedInState(id: number, companyId = 1, nickname = "调查员"): AuthenticationState {
  return new AuthenticationState(
    AuthStatus.authenticated,
    new Userinfo({ id, companyId, groupName: "", nickname }),
    AppConfig.defaults,
  );
}

const refuse = (what: string) => () => Promise.reject(new Error(`${what} was not expected here`));

/**
 * The single-tree survey form without a view: both tabs' fields registered with the rules their
 * controls would give them, and registered again whenever a tab's values change, as a redraw would.
 * Tests and benchmarks run the tabs' rules and the page's checks over it.
 */
export function headlessSurveyForm(options: HeadlessSurveyOptions = {}): HeadlessSurveyForm {
  const store = new FormStore();
  const entity = options.entity ?? null;
  const auth = options.authenticationState ?? signedInState(42);
  const info = new AncientTreeInfoState(
    { store, entity, ...options.route, authenticationState: () => auth },
    {
      toast: () => undefined,
      unfocus: () => undefined,
      confirmTreeHeight: () => Promise.resolve(false),
      confirmTemporaryNumber: () => Promise.resolve(false),
      pickGroup: () => Promise.resolve(null),
      recognize: () => Promise.resolve(null),
      identify: () => Promise.resolve(null),
      findCensusTree: () => Promise.resolve(null),
      createTimeNumber: refuse("a time number"),
      ...options.infoServices,
    },
  );
  const habitat = new AncientTreeHabitatState(
    store,
    entity,
    options.infoServices?.toast ?? (() => undefined),
  );
  const page = new AncientTreePageState(
    { store, entity, routeGroupNumber: options.route?.ancientTreeGroupNumber, user: () => auth.userinfo },
    {
      toast: () => undefined,
      isResearch: () => Promise.resolve(false),
      showAgeDialog: () => Promise.resolve(),
      updateRecord: refuse("a write"),
      convertImages: refuse("a photo copy"),
      deleteFiles: () => Promise.resolve(),
      fireDatasetUpdate: () => undefined,
      ...options.pageServices,
    },
  );
  const register = () => {
    registerPlans(store, Object.values(info.plans()));
    registerPlans(store, Object.values(habitat.plans()));
  };
  register();
  const stops = [info.values.subscribe(register), habitat.values.subscribe(register)];
  return {
    store,
    info,
    habitat,
    page,
    dispose() {
      for (const stop of stops) stop();
      info.dispose();
      habitat.dispose();
    },
  };
}

/** Headless forms of a test file: each made with the file's defaults, all disposed after each test. */
export function headlessForms(
  defaults: (options: HeadlessSurveyOptions) => HeadlessSurveyOptions = (o) => o,
) {
  const made: HeadlessSurveyForm[] = [];
  return {
    form(options: HeadlessSurveyOptions = {}): HeadlessSurveyForm {
      const f = headlessSurveyForm(defaults(options));
      made.push(f);
      return f;
    },
    disposeAll(): void {
      for (const f of made.splice(0)) f.dispose();
    },
  };
}
