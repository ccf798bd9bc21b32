/*
 * Turns the text of a form input into a delayed species search and shows the matches, or the
 * stored history when the text is empty, in one popup. Typed text and text set from code both pass
 * through one listener, which plans the search and then updates the form value. Refs hold the last
 * result, the chosen species and a generation number that makes late answers void. A choice is
 * first counted in the history, then written to the Latin-name field and the input; the chosen
 * species must be recorded before the text changes, or the new text would count as typing.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { SpeciesInfoEntity } from "zv_kit/entity/species_info_entity";
import { SpeciesSearchResult } from "zv_kit/entity/species_search_result";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { TextHighlighting } from "zv_kit/components/text_highlighting";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { useFormContext } from "./form_context";
import type { FormStore } from "./form_store";
import { useFormField } from "./use_form_field";
import { fieldName, useZVFormField } from "./zv_form_field";
import { ZVFormLabel } from "./zv_form_label";
import { ZVFormDivider } from "./zv_form_divider";
import { SearchPopup, SearchPopupList } from "./search_popup";
import {
  inputHasFocus,
  nextFieldOnEnter,
  SearchClearButton,
  useMounted,
  useSearchText,
  useSingleTimer,
} from "./search_input";
import { readSpeciesHistory, writeSpeciesHistory } from "./species_history";
import "zv_kit/components/touch_target.css";
import "./zv_form.css";
import "./search_popup.css";

/**
 * The offset is 0 for the first page. Later pages must be asked with the same keyword and
 * distribution arguments, or they would not continue the same list.
 */
export type SpeciesFetch = (
  keyword: string,
  offset: number,
  distribution: string | null,
  isOnlyShowDistributionSpecies: boolean,
) => Promise<SpeciesSearchResult<SpeciesInfoEntity>>;

export interface ZVFormSpeciesNameProps {
  fetch: SpeciesFetch;
  fieldInfo: ZVFieldInfo;
  /** Height kept clear at the bottom of the screen: the on-screen keyboard's. */
  bottomOffset: number;
  /** Preference key of the history of chosen species; no history without one. */
  historyKey?: string | null;
  /**
   * Handed to the form field as well; a table cell outside edit mode and without a start value
   * shows a dash as its placeholder.
   */
  isEdit?: boolean;
  isGroup?: boolean;
  /**
   * Takes precedence over isGroup when both are set, and leaves out the label and the divider.
   */
  isTableCell?: boolean;
  /** The companion Latin-name field written with each choice. */
  latinNameFieldInfo?: ZVFieldInfo | null;
  /**
   * Called last, after the history, the Latin name and the text have been written.
   */
  onSpeciesSelect?: (species: SpeciesInfoEntity) => void;
  textAlign?: "left" | "center" | "right";
}

/**
 * One space, digit or Chinese character inside the keyword makes it fail, and then the letters are
 * not read as initials.
 */
const latinOnly = /^[a-zA-Z]+$/;

/**
 * The terms that highlight one species' row. Typed Latin letters stand for the pinyin initials of the
 * Chinese name as well: a letter found in "pinyinSpeciesC" (case as typed) highlights the character of
 * the name at its first position there.
 */
export function formatHightlight(
  species: SpeciesInfoEntity,
  keyword: string,
  isEnglish: boolean,
  isOnlyLatinName: boolean,
): string[] {
  // Array.from splits by code point, so a rare character stored as a surrogate pair stays one
  // term.
  const letters = Array.from(keyword.trim());
  if (!isEnglish || isOnlyLatinName) return letters;
  const name = Array.from(species.speciesC);
  const terms: string[] = [];
  // For 银白杨 with the initials yby, the keyword yb gives 银 and 白. A second y would give 银 again,
  // not 杨, because indexOf stops at the first position. Letters that are not in the Chinese name
  // do not become terms themselves.
  for (const letter of letters) {
    if (name.includes(letter)) terms.push(letter);
    const at = species.pinyinSpeciesC.indexOf(letter);
    // The initials may be longer than the name; a position past its end gives undefined and adds
    // no term.
    const character = at >= 0 ? name[at] : undefined;
    if (character !== undefined) terms.push(character);
  }
  return terms;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

function SpeciesRow({ species, terms }: { species: SpeciesInfoEntity; terms: readonly string[] }) {
  return (
    <div className="zv-species-row">
      <TextHighlighting
        text={species.speciesC}
        terms={terms}
        highlightColor="var(--adm-color-primary)"
        style={{ fontSize: 16, fontWeight: 600, color: "var(--adm-color-text)" }}
      />
      <TextHighlighting
        text={species.canoricalMe}
        terms={terms}
        highlightColor="var(--adm-color-primary)"
        overflow="ellipsis"
        style={{ fontSize: 13, fontStyle: "italic", color: "var(--adm-color-light)", marginTop: 3 }}
      />
    </div>
  );
}

/** The Latin name under the species name: a field of its own, shown only while it holds a name. */
function LatinNameLine({ fieldInfo, textAlign }: { fieldInfo: ZVFieldInfo; textAlign: string }) {
  // This registers the companion field in the form, which setLatin depends on. The element
  // therefore stays mounted with height 0 while the name is empty.
  const field = useFormField<string | null>(fieldName(fieldInfo), {
    initialValue: fieldInfo.initialValue ?? null,
  });
  const text = asText(field.value);
  return (
    <div
      className="zv-species-latin"
      data-testid="species-latin"
      style={{ height: text === "" ? 0 : undefined, textAlign: textAlign as "left" | "center" | "right" }}
    >
      {text}
    </div>
  );
}

/**
 * A snapshot of what the popup shows. The keyword is kept with its result, so further pages and
 * highlighting belong to the searched text even when the input has moved on.
 */
interface Shown {
  keyword: string;
  isEnglish: boolean;
  result: SpeciesSearchResult<SpeciesInfoEntity>;
  key: number;
}

/**
 * Does nothing without a form, without a property name or while the companion field is not
 * registered.
 */
function setLatin(store: FormStore | null, latin: ZVFieldInfo | null | undefined, value: string): void {
  const name = latin?.property;
  if (store && name && store.isRegistered(name)) store.setValue(name, value);
}

/**
 * The species-name field: searches the species library as the user types and offers Chinese and Latin
 * names in a popup; a choice writes the name (and the companion Latin name) and counts in the history.
 */
export function ZVFormSpeciesName(props: ZVFormSpeciesNameProps) {
  const {
    fetch,
    fieldInfo,
    bottomOffset,
    historyKey = null,
    isEdit = true,
    isGroup = false,
    isTableCell = false,
    latinNameFieldInfo = null,
    textAlign = "center",
  } = props;
  const store = useFormContext();
  const field = useZVFormField<string | null>(fieldInfo, { isEdit });
  const anchor = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  const timer = useSingleTimer();
  const historyTimer = useSingleTimer();
  const [popup, setPopup] = useState<Shown | null>(null);
  // The last result, from a search or from the history. It is a ref because only showCurrent turns
  // it into something rendered.
  const current = useRef<SpeciesSearchResult<SpeciesInfoEntity>>(SpeciesSearchResult.empty());
  // The species behind the present text, or null once the user has typed something else.
  const selected = useRef<SpeciesInfoEntity | null>(null);
  // Each search remembers the number it was started with, and its answer counts only while that
  // number is still the latest.
  const generation = useRef(0);
  const popupKey = useRef(0);
  // Nothing in the system turns it on; the library's own search decides what matches.
  const onlyDistribution = false;

  // Both conditions are needed: a field named latinName that has a companion field still writes
  // the Chinese name.
  const isOnlyLatinName = !latinNameFieldInfo && fieldInfo.property === "latinName";
  const selectedName = () => {
    const s = selected.current;
    if (!s) return null;
    return isOnlyLatinName ? s.canoricalMe : s.speciesC;
  };

  // Raising the generation keeps an answer already under way from opening the popup again.
  const hidePopupLayer = () => {
    generation.current += 1;
    setPopup(null);
  };

  /** Shows the current result (or hides the popup when it is empty); an equal result keeps the list. */
  const showCurrent = (keyword: string) => {
    const result = current.current;
    if (result.count === 0) {
      setPopup(null);
      return;
    }
    setPopup((old) => {
      // Returning the old object makes React keep the state, so the list stays mounted with the
      // pages it has loaded. Any other result gets a new key and starts again from its first page.
      if (old && old.keyword === keyword && old.result.equals(result)) return old;
      popupKey.current += 1;
      return { keyword, isEnglish: latinOnly.test(keyword.trim()), result, key: popupKey.current };
    });
  };

  // Raises the generation first, so a search still under way cannot replace the history. When no
  // history can be read, the last result stays in place and is shown if it has rows.
  const openHistory = () => {
    if (historyKey === null || !mounted.current) return;
    generation.current += 1;
    const history = readSpeciesHistory(historyKey);
    if (history !== null) current.current = history;
    showCurrent(inputRef.current?.value ?? "");
  };

  // Decides what a new text leads to: a search, the history or nothing. A non-empty text in a
  // field without the focus, such as a start value set by the page, takes neither branch.
  const searchFunc = (text: string) => {
    if (text !== "" && inputHasFocus(inputRef)) {
      // The text of the chosen species is no new input: the Latin name stays and no search starts.
      if (text === selectedName()) return;
      setLatin(store, latinNameFieldInfo, "");
      selected.current = null;
      // Makes the answer to the previous text void at once, not only when the new search starts
      // 500 ms later.
      generation.current += 1;
      timer.start(500, () => {
        if (!mounted.current) return;
        // Takes a number of its own. If typing raised the generation to 5, this search holds 6,
        // and the next keystroke makes it 7 and voids the answer.
        const asked = ++generation.current;
        fetch(text, 0, null, onlyDistribution).then(
          (result) => {
            if (!mounted.current || asked !== generation.current) return;
            current.current = result;
            showCurrent(text);
          },
          (e: unknown) => devLog(`species search failed: ${String(e)}`),
        );
      });
      return;
    }
    if (text === "") {
      // The matches of a text that is gone are not shown: the history, if any, comes in their place.
      current.current = SpeciesSearchResult.empty();
      hidePopupLayer();
      // Only a field that still has the focus brings up the history: not a form reset elsewhere.
      timer.start(500, () => {
        if (inputHasFocus(inputRef)) openHistory();
      });
    }
  };

  const [hasText, setHasText] = useState(() => !ZVKitUtil.checkStringIsNull(fieldInfo.initialValue));
  const textControllerListener = (text: string) => {
    setHasText(!ZVKitUtil.checkStringIsNull(text));
    // Must come before searchFunc, which returns early for a chosen name; a search planned for the
    // earlier text would otherwise still run.
    timer.cancel();
    searchFunc(text);
    // The comparison ends the circle between text and form value: the effect below writes a
    // changed value into the text, which comes back here already equal.
    if (text !== asText(field.value)) field.onChange(text);
  };
  const input = useSearchText(inputRef, asText(fieldInfo.initialValue), textControllerListener);

  useEffect(() => {
    if (asText(field.value) !== input.current()) input.setTextFromCode(asText(field.value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [field.value]);

  // Starts with the first values, so mounting does not write the text again. Only a changed name
  // triggers the effect; a new Latin start value alone is not taken over.
  const seenInitial = useRef({ name: fieldInfo.initialValue, latin: latinNameFieldInfo?.initialValue });
  useEffect(() => {
    const name = fieldInfo.initialValue;
    const latin = latinNameFieldInfo?.initialValue;
    if (Object.is(name, seenInitial.current.name)) return;
    seenInitial.current = { name, latin };
    if (name === null || name === undefined) return;
    // The text goes first, because in a focused field the listener empties the Latin name for an
    // unknown text. Writing the Latin start value afterwards keeps it.
    input.setTextFromCode(String(name));
    if (latin !== null && latin !== undefined) setLatin(store, latinNameFieldInfo, String(latin));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fieldInfo.initialValue]);

  // Remembers the last mode, so the effect skips the mount and acts only on a real switch.
  const seenEdit = useRef(isEdit);
  useEffect(() => {
    if (seenEdit.current === isEdit) return;
    seenEdit.current = isEdit;
    setHasText(isEdit && input.current().trim() !== "");
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isEdit]);

  // Lets the form move the focus to this input; the handle is taken back on unmount.
  useLayoutEffect(() => {
    field.setFocusHandle({ focus: () => inputRef.current?.focus() });
    return () => field.setFocusHandle(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [field.setFocusHandle]);

  // A table cell is not scrolled to the top. An empty field, or one holding only spaces, offers
  // the history after 300 ms.
  const onFocus = () => {
    if (!isTableCell) anchor.current?.scrollIntoView?.({ block: "start", behavior: "smooth" });
    if (input.current().trim() === "") {
      historyTimer.start(300, () => {
        // Typing within the wait has started a search instead.
        if (inputHasFocus(inputRef) && input.current().trim() === "") openHistory();
      });
    }
  };
  // Stops a history that is still waiting, so it does not open for a field the user has already
  // left.
  const onBlur = () => {
    historyTimer.cancel();
    hidePopupLayer();
  };

  const onSpeciesSelect = async (species: SpeciesInfoEntity) => {
    if (historyKey !== null) {
      try {
        await writeSpeciesHistory(historyKey, species);
      } catch (e) {
        // The choice counts even when the history cannot be written.
        devLog(`species history not written: ${String(e)}`);
      }
    }
    // The history write is asynchronous, and the field may have been unmounted in the meantime.
    if (!mounted.current) return;
    setLatin(store, latinNameFieldInfo, species.canoricalMe);
    // Must be set before the text. For 银杏 the listener then finds the text equal to the chosen
    // name; otherwise it would empty the Latin name just written and plan another search.
    selected.current = species;
    hidePopupLayer();
    input.setTextFromCode(isOnlyLatinName ? species.canoricalMe : species.speciesC);
    props.onSpeciesSelect?.(species);
  };

  // The Latin name is emptied here because the listener leaves it alone for an empty text. The
  // focus is given back because the listener's 500 ms wait shows the history only in a focused
  // input.
  const clear = () => {
    setLatin(store, latinNameFieldInfo, "");
    selected.current = null;
    current.current = SpeciesSearchResult.empty();
    setHasText(false);
    input.setTextFromCode("");
    inputRef.current?.focus();
  };

  const enabled = field.enabled;
  const showClear = enabled && hasText;
  const placeholder =
    isTableCell && !isEdit && ZVKitUtil.checkStringIsNull(fieldInfo.initialValue)
      ? "——"
      : (fieldInfo.placeholder ?? "");
  // Room for the clear button. In a table cell it is added on both sides, 18 px each, so centred
  // text stays centred; elsewhere the left side keeps 6 px and only the right grows to 18.
  const gap = showClear ? 12 : 0;
  const alignItems = textAlign === "center" ? "center" : textAlign === "left" ? "flex-start" : "flex-end";

  const inputBlock = (
    <div ref={anchor} className="zv-species-block" style={{ alignItems }}>
      <div className="zv-search-input-box" style={{ width: "100%" }}>
        <label className="zv-search-input-field zv-touch-target zv-touch-field">
          <input
            ref={inputRef}
            className={enabled && !fieldInfo.isReadonly ? "zv-search-input" : "zv-search-input zv-disabled"}
            style={{
              textAlign,
              height: latinNameFieldInfo ? 26 : 45,
              padding: `1px ${6 + gap}px 1px ${6 + (isTableCell ? gap : 0)}px`,
            }}
            aria-label={fieldInfo.title ?? fieldInfo.property ?? undefined}
            disabled={!enabled}
            readOnly={fieldInfo.isReadonly}
            maxLength={30}
            inputMode={isOnlyLatinName ? "email" : "text"}
            placeholder={placeholder}
            enterKeyHint="next"
            autoComplete="off"
            autoCapitalize="off"
            onFocus={onFocus}
            onBlur={onBlur}
            onKeyDown={nextFieldOnEnter(store, field.name)}
            {...input.inputProps}
          />
        </label>
        {showClear ? <SearchClearButton right={2} onClear={clear} /> : null}
      </div>
      {latinNameFieldInfo ? <LatinNameLine fieldInfo={latinNameFieldInfo} textAlign={textAlign} /> : null}
    </div>
  );

  // The key mounts a new list for every new result, which drops the pages loaded for the previous
  // one.
  const popupView = popup ? (
    <SearchPopup anchor={anchor} bottomOffset={bottomOffset} onDismiss={hidePopupLayer}>
      <SpeciesListComponent
        key={popup.key}
        shown={popup}
        fetch={fetch}
        isOnlyLatinName={isOnlyLatinName}
        onlyDistribution={onlyDistribution}
        onSpeciesSelect={(s) => void onSpeciesSelect(s)}
      />
      <div className="zv-search-popup-close-row">
        <button type="button" className="zv-search-popup-close" onClick={hidePopupLayer}>
          关闭
        </button>
      </div>
    </SearchPopup>
  ) : null;

  if (isTableCell) {
    return (
      <>
        {inputBlock}
        {popupView}
      </>
    );
  }
  if (isGroup) {
    return (
      <div
        className="zv-species-group"
        style={{ background: fieldInfo.isReadonly ? "var(--adm-color-border)" : undefined }}
      >
        {fieldInfo.title ? <ZVFormLabel fieldInfo={fieldInfo} isGroup /> : null}
        <div style={{ paddingLeft: 4 }}>{inputBlock}</div>
        {popupView}
      </div>
    );
  }
  return (
    <div>
      <div className="zv-form-row">
        <ZVFormLabel fieldInfo={fieldInfo} />
        <div style={{ flex: 1, minWidth: 0, marginLeft: 5, marginRight: 5 }}>{inputBlock}</div>
      </div>
      <ZVFormDivider />
      {popupView}
    </div>
  );
}

/** The paged species list of the popup, with the typed characters highlighted on both lines. */
export function SpeciesListComponent({
  shown,
  fetch,
  isOnlyLatinName,
  onlyDistribution,
  onSpeciesSelect,
}: {
  shown: Shown;
  fetch: SpeciesFetch;
  isOnlyLatinName: boolean;
  onlyDistribution: boolean;
  onSpeciesSelect: (species: SpeciesInfoEntity) => void;
}) {
  // The first page comes with the result, and further ones are fetched by offset with the keyword
  // of the snapshot. The terms are worked out per row, since the same letter can stand for a
  // different character in each name.
  return (
    <SearchPopupList
      firstRows={shown.result.datas}
      count={shown.result.count}
      fetchPage={(offset) => fetch(shown.keyword, offset, null, onlyDistribution)}
      divider={<div className="zv-search-popup-divider" />}
      renderRow={(species) => (
        <SpeciesRow
          species={species}
          terms={formatHightlight(species, shown.keyword, shown.isEnglish, isOnlyLatinName)}
        />
      )}
      onTap={onSpeciesSelect}
    />
  );
}
