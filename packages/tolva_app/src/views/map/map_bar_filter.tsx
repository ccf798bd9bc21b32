import { useEffect, useRef, useState, type ReactNode } from "react";
import { FilterOutline, SearchOutline } from "antd-mobile-icons";
import { useBloc } from "zv_kit/blocs/bloc_provider";
import { MapRightSideButton } from "zv_kit/map/map_right_side_button";
import { useMountedContext } from "zv_kit/utils/use_mounted_context";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { AuthenticationBloc } from "../../blocs/auth/authentication_bloc";
import { MapBloc, MapOpenSearchDialog } from "../../blocs/map/map_bloc";
import { TreeFilterParams } from "../../entity/tree_filter_params";
import { MapSearchDialog } from "./map_search_dialog";
import { MapSheetTreeFilter } from "./map_sheet_tree_filter";
import "./map_bars.css";

export interface MapBarFilterProps {
  onFilter: (filter: TreeFilterParams) => void;
  onSearch: (filter: TreeFilterParams) => void;
  treeFilterParams: TreeFilterParams;
}

/** The filter differs from the default beyond its keyword: groups or trees hidden, levels, a state, areas. */
export function filterGlows(filter: TreeFilterParams): boolean {
  return !filter.equals(new TreeFilterParams({ keyword: filter.keyword }));
}

/** A number search is in force. */
export function searchGlows(filter: TreeFilterParams): boolean {
  return !ZVKitUtil.checkStringIsNull(filter.keyword);
}

function FilterBarButton({
  label,
  glow,
  onTap,
  children,
}: {
  label: string;
  glow: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  return (
    <MapRightSideButton height={40} inset={5} label={label} onTap={onTap}>
      <span className={glow ? "map-bar-icon map-glow" : "map-bar-icon"} data-glow={glow}>
        {children}
      </span>
      <span className="map-bar-text map-bar-text-11">{label}</span>
    </MapRightSideButton>
  );
}

/** The map tab's filter and search buttons, and the search that the survey tab asks for. */
export function MapBarFilter({ onFilter, onSearch, treeFilterParams }: MapBarFilterProps) {
  const mapBloc = useBloc(MapBloc);
  const authenticationBloc = useBloc(AuthenticationBloc);
  const context = useMountedContext();
  const [working, setWorking] = useState(treeFilterParams);
  const [given, setGiven] = useState(treeFilterParams);
  if (!given.equals(treeFilterParams)) {
    // Rebuilt with a new filter in force: the working filter follows it.
    setGiven(treeFilterParams);
    setWorking(treeFilterParams);
  }
  const workingRef = useRef(working);
  useEffect(() => {
    workingRef.current = working;
  });
  const actions = useRef({ onSearch });
  useEffect(() => {
    actions.current = { onSearch };
  });

  const openFilter = async () => {
    const result = await MapSheetTreeFilter.show(working, {
      fullAreas: authenticationBloc.state.userinfo.fullAreas,
    });
    if (!result || !context.mounted) return;
    setWorking(result);
    onFilter(result);
  };

  const openSearch = useRef(async () => {
    const result = await MapSearchDialog.show(workingRef.current);
    if (result && context.mounted) actions.current.onSearch(result);
    // Done either way: a pending request must not keep later requests from opening the search.
    mapBloc.add(new MapOpenSearchDialog(false));
  });

  useEffect(() => {
    // A request made before this bar existed (the tab's first visit) is still waiting.
    if (mapBloc.state.openSearchDialog) void openSearch.current();
    let previous = mapBloc.state.openSearchDialog;
    const subscription = mapBloc.stream.subscribe((state) => {
      const changed = state.openSearchDialog !== previous;
      previous = state.openSearchDialog;
      if (changed && state.openSearchDialog) void openSearch.current();
    });
    return () => subscription.unsubscribe();
  }, [mapBloc]);

  return (
    <div className="map-bar-filter">
      <FilterBarButton label="筛选" glow={filterGlows(working)} onTap={() => void openFilter()}>
        <FilterOutline fontSize={20} />
      </FilterBarButton>
      <div className="map-bar-filter-divider" />
      <FilterBarButton label="搜索" glow={searchGlows(working)} onTap={() => void openSearch.current()}>
        <SearchOutline fontSize={20} />
      </FilterBarButton>
    </div>
  );
}
