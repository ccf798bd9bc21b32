import { devLog } from "zv_kit/utils/dev_log";

/**
 * The region picker's place holder until the picker itself is in the kit: it opens nothing and answers
 * nothing, as a picker closed without a choice does.
 */
export const CityPicker = {
  async modal(names: readonly string[] = []): Promise<string | null> {
    devLog(`region picker not available yet; opened on ${JSON.stringify(names)}`);
    return null;
  },
} as const;
