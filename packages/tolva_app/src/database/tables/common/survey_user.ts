import type { Userinfo } from "../../../entity/userinfo";

/**
 * What the record operations read of the signed-in user: `id` (the creator of new records, the owner
 * in every user test) and `companyId`. A `Userinfo` is one; tests pass a plain value.
 */
export type SurveyUser = Pick<Userinfo, "id" | "companyId">;
