import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { PressType } from "zv_kit/entity/kit_enums";
import { BackInterceptor } from "./back_interceptor";
import { MenuLayoutDelegate, type MenuLayout } from "./menu_layout_delegate";
import "./custom_popup_menu.css";

/** Opens and closes a menu from code; it tells its listeners at every call, changed or not. */
export class CustomPopupMenuController {
  menuIsShowing = false;
  private readonly listeners = new Set<() => void>();

  showMenu(): void {
    this.menuIsShowing = true;
    this.notify();
  }

  hideMenu(): void {
    this.menuIsShowing = false;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }

  private notify(): void {
    for (const l of [...this.listeners]) l();
  }
}

export interface CustomPopupMenuProps {
  /** The anchor. */
  children: ReactNode;
  /** Builds the menu's content; `rebuild` redraws it in place without closing the menu. */
  menuBuilder: (controller: CustomPopupMenuController, rebuild: () => void) => ReactNode;
  pressType?: PressType;
  showArrow?: boolean;
  arrowColor?: string;
  /** The tint over the screen while the menu is open; a fully transparent one draws none. */
  barrierColor?: string;
  arrowSize?: number;
  horizontalMargin?: number;
  verticalMargin?: number;
  /** Called just before the menu opens; false keeps it closed. */
  menuOnChange?: () => boolean;
  /** Without a tint, touches outside the menu also reach what lies beneath. */
  enablePassEvent?: boolean;
  controller?: CustomPopupMenuController;
}

const transparent = /^(transparent|rgba\(.*,\s*0\s*\)|#[0-9a-f]{6}00|#[0-9a-f]{3}0)$/i;

/** The arrow's shape: the triangle from the bottom corners to the box's centre. */
const arrowClip = "polygon(0 100%, 50% 50%, 100% 100%)";

interface Opened {
  anchor: DOMRect;
  screen: { width: number; height: number };
}

function MenuOverlay({
  opened,
  props,
  controller,
  onTouchOutside,
}: {
  opened: Opened;
  props: Required<Omit<CustomPopupMenuProps, "children" | "controller" | "menuOnChange">>;
  controller: CustomPopupMenuController;
  onTouchOutside: () => void;
}) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const content = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<MenuLayout | null>(null);
  const menuRect = useRef<MenuLayout["content"] | null>(null);
  const margin = props.horizontalMargin;
  const area = { width: Math.max(0, opened.screen.width - 2 * margin), height: opened.screen.height };

  // After every drawing: a rebuilt content may have another size. An equal layout ends the round.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const el = content.current;
    if (!el) return;
    const next = MenuLayoutDelegate({
      area,
      anchor: {
        x: opened.anchor.left,
        y: opened.anchor.top,
        width: opened.anchor.width,
        height: opened.anchor.height,
      },
      horizontalMargin: margin,
      verticalMargin: props.verticalMargin,
      content: { width: el.offsetWidth, height: el.offsetHeight },
      arrow: props.showArrow ? { width: props.arrowSize, height: props.arrowSize } : { width: 0, height: 0 },
    });
    menuRect.current = next.content;
    setLayout((old) => (old && JSON.stringify(old) === JSON.stringify(next) ? old : next));
  });

  useEffect(() => {
    // Every touch outside the content closes the menu; touches inside reach the content's own controls.
    const down = (e: PointerEvent) => {
      const r = menuRect.current;
      const x = e.clientX - margin;
      const y = e.clientY;
      if (r && x >= r.x && x <= r.x + r.width && y >= r.y && y <= r.y + r.height) return;
      onTouchOutside();
    };
    document.addEventListener("pointerdown", down, true);
    return () => document.removeEventListener("pointerdown", down, true);
  }, [margin, onTouchOutside]);

  const tinted = !transparent.test(props.barrierColor.replace(/\s+/g, ""));
  const arrowStyle = (at: { x: number; y: number }, turned: boolean): CSSProperties => ({
    left: at.x,
    top: at.y,
    width: props.arrowSize,
    height: props.arrowSize,
    background: props.arrowColor,
    clipPath: arrowClip,
    transform: turned ? "rotate(180deg)" : undefined,
  });
  return createPortal(
    <div className={tinted || !props.enablePassEvent ? "zv-menu-overlay" : "zv-menu-overlay zv-pass"}>
      {tinted ? (
        <div className="zv-menu-tint" data-testid="menu-tint" style={{ background: props.barrierColor }} />
      ) : null}
      <div className="zv-menu-area" style={{ left: margin, width: area.width, height: area.height }}>
        <div
          ref={content}
          className="zv-menu-content"
          role="menu"
          style={
            layout
              ? { left: layout.content.x, top: layout.content.y }
              : { left: 0, top: 0, visibility: "hidden", maxWidth: area.width }
          }
        >
          {props.menuBuilder(controller, rebuild)}
        </div>
        {props.showArrow && layout ? (
          <>
            <div className="zv-menu-arrow" data-testid="menu-arrow" style={arrowStyle(layout.arrow, false)} />
            <div
              className="zv-menu-arrow"
              data-testid="menu-down-arrow"
              style={arrowStyle(layout.downArrow, true)}
            />
          </>
        ) : null}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Wraps an anchor that opens a menu beside it on the overlay layer, above or below with an arrow pointing
 * at it, over a lightly tinted screen. A touch outside the content closes it, and the anchor then waits
 * 300 ms before it opens the menu again, so that the closing touch does not reopen it.
 */
export function CustomPopupMenu({
  children,
  menuBuilder,
  pressType = PressType.singleClick,
  showArrow = true,
  arrowColor = "var(--adm-color-background, #ffffff)",
  barrierColor = "rgba(0, 0, 0, 0.12)",
  arrowSize = 10,
  horizontalMargin = 10,
  verticalMargin = -5,
  menuOnChange,
  enablePassEvent = true,
  controller: given,
}: CustomPopupMenuProps) {
  const [own] = useState(() => (given ? null : new CustomPopupMenuController()));
  const controller = given ?? own;
  const anchor = useRef<HTMLDivElement>(null);
  const [opened, setOpened] = useState<Opened | null>(null);
  const openedRef = useRef(false);
  const mayRespond = useRef(true);
  const rearm = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [shield, setShield] = useState(false);
  const beforeShow = useRef(menuOnChange);
  useLayoutEffect(() => {
    beforeShow.current = menuOnChange;
  });

  useEffect(() => {
    if (!controller) return;
    const hide = () => {
      if (!openedRef.current) return;
      openedRef.current = false;
      setOpened(null);
    };
    const show = () => {
      if (beforeShow.current && !beforeShow.current()) return;
      if (openedRef.current) return;
      const el = anchor.current;
      if (!el) return;
      openedRef.current = true;
      setOpened({
        anchor: el.getBoundingClientRect(),
        screen: { width: window.innerWidth, height: window.innerHeight },
      });
    };
    const stop = controller.addListener(() => (controller.menuIsShowing ? show() : hide()));
    return () => {
      stop();
      if (own) own.dispose();
      if (rearm.current !== null) clearTimeout(rearm.current);
    };
  }, [controller, own]);

  useEffect(() => {
    if (!opened || !controller) return;
    // A back navigation closes the menu and goes on.
    return BackInterceptor.add(() => {
      controller.hideMenu();
      return false;
    });
  }, [opened, controller]);

  const onTouchOutside = () => {
    controller?.hideMenu();
    mayRespond.current = false;
    // The tint's touch ends on whatever lies beneath once the menu is gone: a clear shield takes it.
    setShield(true);
    if (rearm.current !== null) clearTimeout(rearm.current);
    rearm.current = setTimeout(() => {
      rearm.current = null;
      mayRespond.current = true;
      setShield(false);
    }, 300);
  };

  const tinted = !transparent.test(barrierColor.replace(/\s+/g, ""));
  return (
    <>
      <div
        ref={anchor}
        className="zv-menu-anchor"
        onClick={() => {
          if (pressType === PressType.singleClick && mayRespond.current) controller?.showMenu();
        }}
      >
        {children}
      </div>
      {opened && controller ? (
        <MenuOverlay
          opened={opened}
          controller={controller}
          onTouchOutside={onTouchOutside}
          props={{
            menuBuilder,
            pressType,
            showArrow,
            arrowColor,
            barrierColor,
            arrowSize,
            horizontalMargin,
            verticalMargin,
            enablePassEvent,
          }}
        />
      ) : null}
      {shield && tinted
        ? createPortal(
            <div
              className="zv-menu-shield"
              data-testid="menu-shield"
              onClick={(e) => {
                e.stopPropagation();
                setShield(false);
              }}
            />,
            document.body,
          )
        : null}
    </>
  );
}
