/*
 * Carries the values a page is opened with, one class for each set of arguments, all on a common
 * base. A constructor takes one object of named values, hands a name and the optional key to the
 * base, then keeps the rest as readonly properties. `fields` gives those properties back as name
 * and value pairs, without the key. Objects are held by reference, not copied. The classes also
 * matter at run time: CustomObserver tests three of them with `instanceof` and reads their `id`.
 */
import { RouteArgs, type RouteArgsField } from "zv_kit/page_route/route_args";
import type { AuthenticationBloc } from "../blocs/auth/authentication_bloc";
import type { RouteRecordTypes } from "./route_record_types";

/**
 * Written as a union rather than with `?`, so a property of this type is part of the instance even
 * when the caller gave no value, and `fields` then lists it with undefined.
 */
type Text = string | undefined;

export class DashboardRouteArgs extends RouteArgs {
  readonly currentIndex: number;
  /**
   * The inner default covers a missing or undefined index, the outer `{}` a call with no argument:
   * both give 0. The index is not checked against a range.
   */
  constructor({ key, currentIndex = 0 }: { key?: string; currentIndex?: number } = {}) {
    // The name is a literal and does not follow a renaming of the class; the two must be changed
    // together to stay alike.
    super("DashboardRouteArgs", key);
    this.currentIndex = currentIndex;
  }
  /**
   * The list is written by hand and built anew at each call, so a property added to the class has
   * to be added here as well.
   */
  protected fields(): RouteArgsField[] {
    return [["currentIndex", this.currentIndex]];
  }
}

/**
 * With an `id`, `CustomObserver.checkIsEdit` takes the page for a stored record, and pushing it
 * stops positioning. Without one, a route marked `keepLocation` leaves positioning as it is, even
 * when the other values are set.
 */
export class AncientTreeRouteArgs extends RouteArgs {
  readonly id: Text;
  readonly ancientTreeNumber: Text;
  readonly ancientTreeGroupNumber: Text;
  readonly distributionCharacteristics: Text;
  constructor(
    a: {
      key?: string;
      id?: string;
      ancientTreeNumber?: string;
      ancientTreeGroupNumber?: string;
      distributionCharacteristics?: string;
    } = {},
  ) {
    // The base constructor runs before the properties below are assigned, so `fields` has its
    // values only once this constructor is done.
    super("AncientTreeRouteArgs", a.key);
    this.id = a.id;
    this.ancientTreeNumber = a.ancientTreeNumber;
    this.ancientTreeGroupNumber = a.ancientTreeGroupNumber;
    this.distributionCharacteristics = a.distributionCharacteristics;
  }
  protected fields(): RouteArgsField[] {
    return [
      ["id", this.id],
      ["ancientTreeNumber", this.ancientTreeNumber],
      ["ancientTreeGroupNumber", this.ancientTreeGroupNumber],
      ["distributionCharacteristics", this.distributionCharacteristics],
    ];
  }
}

/**
 * Here too `id` alone decides whether the page is an edit: a group number without an `id` still
 * means a new record.
 */
export class AncientGroupRouteArgs extends RouteArgs {
  readonly id: Text;
  readonly ancientTreeGroupNumber: Text;
  constructor(a: { key?: string; id?: string; ancientTreeGroupNumber?: string } = {}) {
    super("AncientGroupRouteArgs", a.key);
    this.id = a.id;
    this.ancientTreeGroupNumber = a.ancientTreeGroupNumber;
  }
  protected fields(): RouteArgsField[] {
    return [
      ["id", this.id],
      ["ancientTreeGroupNumber", this.ancientTreeGroupNumber],
    ];
  }
}

/**
 * Extends the base directly, not AncientGroupRouteArgs, which is why `checkIsEdit` needs a
 * separate `instanceof` for it.
 */
export class AncientGroupPlotRouteArgs extends RouteArgs {
  readonly id: Text;
  readonly ancientTreeGroupNumber: Text;
  readonly samplingMethod: Text;
  constructor(
    a: { key?: string; id?: string; ancientTreeGroupNumber?: string; samplingMethod?: string } = {},
  ) {
    super("AncientGroupPlotRouteArgs", a.key);
    this.id = a.id;
    this.ancientTreeGroupNumber = a.ancientTreeGroupNumber;
    this.samplingMethod = a.samplingMethod;
  }
  protected fields(): RouteArgsField[] {
    return [
      ["id", this.id],
      ["ancientTreeGroupNumber", this.ancientTreeGroupNumber],
      ["samplingMethod", this.samplingMethod],
    ];
  }
}

/**
 * Carries a whole record instead of an `id` and is no AncientGroupPlotRouteArgs, so `checkIsEdit`
 * answers false for it. The record is required, hence no `{}` default in the constructor.
 */
export class AncientGroupPlotRecordRouteArgs extends RouteArgs {
  readonly entity: RouteRecordTypes["AncientGroupPlotEntity"];
  constructor(a: { key?: string; entity: RouteRecordTypes["AncientGroupPlotEntity"] }) {
    super("AncientGroupPlotRecordRouteArgs", a.key);
    this.entity = a.entity;
  }
  protected fields(): RouteArgsField[] {
    return [["entity", this.entity]];
  }
}

export class PlotPositionMapRouteArgs extends RouteArgs {
  /**
   * Readonly holds for the top level and in the type only. This is the caller's own object, so a
   * later change to it shows here too.
   */
  readonly geoJson: Readonly<Record<string, unknown>> | undefined;
  constructor(a: { key?: string; geoJson?: Readonly<Record<string, unknown>> } = {}) {
    super("PlotPositionMapRouteArgs", a.key);
    this.geoJson = a.geoJson;
  }
  protected fields(): RouteArgsField[] {
    return [["geoJson", this.geoJson]];
  }
}

export class DatasetAncientGroupAllForestRouteArgs extends RouteArgs {
  /**
   * Required, unlike the `Text` group numbers above: the compiler refuses a call without it.
   */
  readonly ancientTreeGroupNumber: string;
  constructor(a: { key?: string; ancientTreeGroupNumber: string }) {
    super("DatasetAncientGroupAllForestRouteArgs", a.key);
    this.ancientTreeGroupNumber = a.ancientTreeGroupNumber;
  }
  protected fields(): RouteArgsField[] {
    return [["ancientTreeGroupNumber", this.ancientTreeGroupNumber]];
  }
}

export class DatasetAncientGroupSamplingRouteArgs extends RouteArgs {
  /**
   * The caller's own instance, shared with the page. Its type is imported with `import type`, so
   * this module does not load the bloc at run time.
   */
  readonly authenticationBloc: AuthenticationBloc;
  readonly filterParams: RouteRecordTypes["DatasetFilterParams"];
  readonly ancientTreeGroupNumber: string;
  readonly entity: RouteRecordTypes["AncientGroupEntity"];
  constructor(a: {
    key?: string;
    authenticationBloc: AuthenticationBloc;
    filterParams: RouteRecordTypes["DatasetFilterParams"];
    ancientTreeGroupNumber: string;
    entity: RouteRecordTypes["AncientGroupEntity"];
  }) {
    super("DatasetAncientGroupSamplingRouteArgs", a.key);
    this.authenticationBloc = a.authenticationBloc;
    this.filterParams = a.filterParams;
    this.ancientTreeGroupNumber = a.ancientTreeGroupNumber;
    this.entity = a.entity;
  }
  protected fields(): RouteArgsField[] {
    return [
      ["authenticationBloc", this.authenticationBloc],
      ["filterParams", this.filterParams],
      ["ancientTreeGroupNumber", this.ancientTreeGroupNumber],
      ["entity", this.entity],
    ];
  }
}

export class GroupMapScopeRouteArgs extends RouteArgs {
  /**
   * A text, where PlotPositionMapRouteArgs takes an object. It is not parsed here, so a malformed
   * one goes unnoticed until it is read.
   */
  readonly geoJsonString: string;
  constructor(a: { key?: string; geoJsonString: string }) {
    super("GroupMapScopeRouteArgs", a.key);
    this.geoJsonString = a.geoJsonString;
  }
  protected fields(): RouteArgsField[] {
    return [["geoJsonString", this.geoJsonString]];
  }
}

/**
 * Has an `id` as well, but `checkIsEdit` does not test for this class, so setting it does not mark
 * the route as an edit.
 */
export class IdentityRouteArgs extends RouteArgs {
  readonly id: Text;
  readonly ancientTreeNumber: Text;
  constructor(a: { key?: string; id?: string; ancientTreeNumber?: string } = {}) {
    super("IdentityRouteArgs", a.key);
    this.id = a.id;
    this.ancientTreeNumber = a.ancientTreeNumber;
  }
  protected fields(): RouteArgsField[] {
    return [
      ["id", this.id],
      ["ancientTreeNumber", this.ancientTreeNumber],
    ];
  }
}

export class MapManualSelectPointRouteArgs extends RouteArgs {
  readonly initialLocation: RouteRecordTypes["Location"] | undefined;
  readonly needAddress: boolean;
  constructor(
    a: { key?: string; initialLocation?: RouteRecordTypes["Location"]; needAddress?: boolean } = {},
  ) {
    super("MapManualSelectPointRouteArgs", a.key);
    this.initialLocation = a.initialLocation;
    // `??` replaces a missing value only: an explicit false stays false, while leaving it out
    // gives true.
    this.needAddress = a.needAddress ?? true;
  }
  protected fields(): RouteArgsField[] {
    return [
      ["initialLocation", this.initialLocation],
      ["needAddress", this.needAddress],
    ];
  }
}

export class TrackListRouteArgs extends RouteArgs {
  readonly listMode: RouteRecordTypes["ListMode"];
  constructor(a: { key?: string; listMode?: RouteRecordTypes["ListMode"] } = {}) {
    super("TrackListRouteArgs", a.key);
    // Without a mode the first of the four in RouteRecordTypes applies, so the property is set in
    // either case.
    this.listMode = a.listMode ?? "list";
  }
  protected fields(): RouteArgsField[] {
    return [["listMode", this.listMode]];
  }
}

export class TrackDetailRouteArgs extends RouteArgs {
  readonly trackLineEntity: RouteRecordTypes["TrackLineEntity"];
  constructor(a: { key?: string; trackLineEntity: RouteRecordTypes["TrackLineEntity"] }) {
    super("TrackDetailRouteArgs", a.key);
    this.trackLineEntity = a.trackLineEntity;
  }
  protected fields(): RouteArgsField[] {
    return [["trackLineEntity", this.trackLineEntity]];
  }
}

export class AuthForgotRouteArgs extends RouteArgs {
  readonly title: Text;
  readonly mobile: Text;
  constructor(a: { key?: string; title?: string; mobile?: string } = {}) {
    super("AuthForgotRouteArgs", a.key);
    this.title = a.title;
    this.mobile = a.mobile;
  }
  /**
   * Neither value gets a default: one left out is listed as undefined.
   */
  protected fields(): RouteArgsField[] {
    return [
      ["title", this.title],
      ["mobile", this.mobile],
    ];
  }
}
