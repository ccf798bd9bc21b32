import { KitRecord } from "./kit_record";

/** One tile layer of a base map. */
export class BaseMapLayerEntity extends KitRecord {
  readonly type: string;
  /** Tile address template with "{s}", "{x}", "{y}" and "{z}". */
  readonly url: string;
  readonly retinaMode: boolean;

  constructor(args: { type: string; url: string; retinaMode: boolean }) {
    super();
    this.type = args.type;
    this.url = args.url;
    this.retinaMode = args.retinaMode;
  }

  toJson(): { type: string; url: string; retinaMode: boolean } {
    return { type: this.type, url: this.url, retinaMode: this.retinaMode };
  }

  protected fields() {
    return [
      ["type", this.type],
      ["url", this.url],
      ["retinaMode", this.retinaMode],
    ] as const;
  }
}
