import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import type { ListResult } from "zv_kit/entity/list_result";
import type { ZVFieldInfo } from "zv_kit/entity/zv_field_info";
import { devLog } from "zv_kit/utils/dev_log";
import { ZVKitUtil } from "zv_kit/utils/zv_kit_util";
import { useFormContext } from "./form_context";
import { useZVFormField } from "./zv_form_field";
import { ZVFormLabel } from "./zv_form_label";
import { SearchPopup, SearchPopupList } from "./search_popup";
import {
  inputHasFocus,
  nextFieldOnEnter,
  SearchClearButton,
  useMounted,
  useSearchText,
  useSingleTimer,
} from "./search_input";
import "./zv_form.css";
import "./search_popup.css";

export interface ZVFormSearchProps<T> {
  fieldInfo: ZVFieldInfo;
  /** One page of matches from the offset; `count` is the number of all matches. */
  fetch: (keyword: string, offset: number) => Promise<ListResult<T>>;
  itemBuilder: (row: T, index: number, keyword: string) => ReactNode;
  onChanged?: (text: string | null) => void;
  /** The text a chosen row writes into the field; nothing empties it. */
  onSelect: (row: T) => Promise<string | null | undefined>;
  /** Height kept clear at the bottom of the screen: the on-screen keyboard's. */
  bottomOffset: number;
  /** Shown under the list inside the popup. */
  listFooter?: ReactNode;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}

interface Shown<T> {
  keyword: string;
  result: ListResult<T>;
  /** A new key for every result, so the list starts again from its first page. */
  key: number;
}

/** A one-line form field that searches while the user types and offers the matches in a popup. */
export function ZVFormSearch<T>(props: ZVFormSearchProps<T>) {
  const { fieldInfo, fetch, itemBuilder, onSelect, bottomOffset, listFooter } = props;
  const store = useFormContext();
  const field = useZVFormField<string | null>(fieldInfo, {
    followsEditMode: false,
    onChanged: props.onChanged as ((v: unknown) => void) | undefined,
  });
  const row = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  const timer = useSingleTimer();
  const [popup, setPopup] = useState<Shown<T> | null>(null);
  const lastSelected = useRef<string | null>(null);
  // Only the answer of the latest search counts; every new text or hidden popup moves this on.
  const generation = useRef(0);
  const popupKey = useRef(0);

  const hidePopupLayer = () => {
    generation.current += 1;
    setPopup(null);
  };

  const searchFunc = (text: string) => {
    if (text !== "" && inputHasFocus(inputRef) && text !== lastSelected.current) {
      generation.current += 1;
      timer.start(500, () => {
        if (!mounted.current) return;
        const asked = ++generation.current;
        fetch(text, 0).then(
          (result) => {
            if (!mounted.current || asked !== generation.current) return;
            if (result.count === 0) {
              setPopup(null);
              return;
            }
            popupKey.current += 1;
            setPopup({ keyword: text, result, key: popupKey.current });
          },
          (e: unknown) => devLog(`search failed: ${String(e)}`),
        );
      });
      return;
    }
    timer.cancel();
    hidePopupLayer();
  };

  const textControllerListener = (text: string) => {
    timer.cancel();
    searchFunc(text);
    if (text !== asText(field.value)) field.onChange(text);
  };
  const input = useSearchText(inputRef, asText(fieldInfo.initialValue), textControllerListener);
  const hasText = !ZVKitUtil.checkStringIsNull(input.text);

  // A value set from outside (the form, a reset) becomes the text.
  useEffect(() => {
    if (asText(field.value) !== input.current()) input.setTextFromCode(asText(field.value));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [field.value]);

  // A new start value given by the page replaces the text.
  const seenInitial = useRef(fieldInfo.initialValue);
  useEffect(() => {
    const initial = fieldInfo.initialValue;
    if (Object.is(initial, seenInitial.current)) return;
    seenInitial.current = initial;
    if (initial !== null && initial !== undefined) input.setTextFromCode(String(initial));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [fieldInfo.initialValue]);

  useLayoutEffect(() => {
    field.setFocusHandle({ focus: () => inputRef.current?.focus() });
    return () => field.setFocusHandle(null);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [field.setFocusHandle]);

  const scrollTimer = useSingleTimer();
  const onFocus = () => {
    scrollTimer.start(300, () => row.current?.scrollIntoView?.({ block: "start", behavior: "smooth" }));
  };
  const onBlur = () => {
    scrollTimer.cancel();
    hidePopupLayer();
  };

  const onItemSelect = async (chosen: T) => {
    hidePopupLayer();
    const text = (await onSelect(chosen)) ?? null;
    if (!mounted.current) return;
    lastSelected.current = text;
    input.setTextFromCode(text ?? "");
  };

  const disabled = !field.enabled;
  return (
    <div ref={row} className="zv-form-row zv-search-field">
      <ZVFormLabel fieldInfo={fieldInfo} />
      <div className="zv-search-input-box" style={{ marginLeft: 5, marginRight: 5 }}>
        <input
          ref={inputRef}
          className={disabled ? "zv-search-input zv-disabled" : "zv-search-input"}
          style={{ textAlign: "right", paddingRight: !disabled && hasText ? 25 : 0 }}
          aria-label={fieldInfo.title ?? fieldInfo.property ?? undefined}
          disabled={disabled}
          readOnly={fieldInfo.isReadonly}
          maxLength={30}
          placeholder={`${fieldInfo.placeholder ?? ""} `}
          enterKeyHint="next"
          autoComplete="off"
          onFocus={onFocus}
          onBlur={onBlur}
          onKeyDown={nextFieldOnEnter(store, field.name)}
          {...input.inputProps}
        />
        {!disabled && hasText ? (
          <SearchClearButton
            right={5}
            onClear={() => {
              input.setTextFromCode("");
              inputRef.current?.focus();
            }}
          />
        ) : null}
      </div>
      {popup ? (
        <SearchPopup anchor={row} bottomOffset={bottomOffset} onDismiss={hidePopupLayer}>
          <SearchList
            key={popup.key}
            keyword={popup.keyword}
            firstPage={popup.result}
            itemBuilder={itemBuilder}
            fetch={fetch}
            onItemSelect={(r) => void onItemSelect(r)}
          />
          {listFooter}
        </SearchPopup>
      ) : null}
    </div>
  );
}

/** The paged list of the search popup: the first page the field found, then further pages of its keyword. */
export function SearchList<T>({
  keyword,
  firstPage,
  itemBuilder,
  fetch,
  onItemSelect,
}: {
  keyword: string;
  firstPage: ListResult<T>;
  itemBuilder: (row: T, index: number, keyword: string) => ReactNode;
  fetch: (keyword: string, offset: number) => Promise<ListResult<T>>;
  onItemSelect: (row: T) => void;
}) {
  return (
    <SearchPopupList
      firstRows={firstPage.datas}
      count={firstPage.count}
      fetchPage={(offset) => fetch(keyword, offset)}
      renderRow={(row, index) => itemBuilder(row, index, keyword)}
      onTap={onItemSelect}
    />
  );
}
