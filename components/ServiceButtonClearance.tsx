import type { ReactNode, RefObject } from 'react';
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';
import type { Band } from '../lib/floatingButton';
import { useScreenFocused } from './useScreenFocused';

/** What the service button needs to know of the screen it floats over. */
export interface ButtonArea {
  /** Whether the screen shows the button at all. */
  shown: boolean;
  /** The `ServiceButtonSlot` whose button draws it. */
  slot: string;
  /** The screen's height, once laid out. */
  height: number | null;
  /** The controls on the button's side of the screen, in the screen's coordinates. */
  obstacles: readonly Band[];
}

interface AreaEntry {
  shown: boolean;
  slot: string;
  /** How many screens it is nested in: a tab lies inside the screen that holds the tabs. */
  depth: number;
  focused: boolean;
  height: number | null;
  obstacles: Map<string, Band>;
}

function sameBand(a: Band | undefined, b: Band): boolean {
  return a !== undefined && a.top === b.top && a.bottom === b.bottom;
}

/**
 * Every screen's height and the controls the button must stand clear of, kept per screen,
 * so that the one button the navigator draws takes its place from the focused screen.
 */
export class ClearanceRegistry {
  private readonly areas = new Map<string, AreaEntry>();
  private readonly listeners = new Set<() => void>();
  private currentArea: ButtonArea | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The innermost focused screen, or null while none is. */
  current = (): ButtonArea | null => this.currentArea;

  /** A screen's place among the others; its measurements may have come first. */
  configure(key: string, shown: boolean, depth: number, slot: string): void {
    const area = this.entry(key);
    if (area.shown === shown && area.depth === depth && area.slot === slot) return;
    area.shown = shown;
    area.depth = depth;
    area.slot = slot;
    this.changed();
  }

  close(key: string): void {
    if (this.areas.delete(key)) this.changed();
  }

  setFocused(key: string, focused: boolean): void {
    const area = this.entry(key);
    if (area.focused === focused) return;
    area.focused = focused;
    this.changed();
  }

  setHeight(key: string, height: number): void {
    const area = this.entry(key);
    if (area.height === height) return;
    area.height = height;
    this.changed();
  }

  setObstacle(key: string, id: string, band: Band | null): void {
    // A control leaving with its screen finds the screen already gone.
    const area = band === null ? this.areas.get(key) : this.entry(key);
    if (!area) return;
    if (band === null ? !area.obstacles.has(id) : sameBand(area.obstacles.get(id), band)) return;
    if (band === null) area.obstacles.delete(id);
    else area.obstacles.set(id, band);
    this.changed();
  }

  private entry(key: string): AreaEntry {
    let area = this.areas.get(key);
    if (!area) {
      area = {
        shown: false,
        slot: '',
        depth: 0,
        focused: false,
        height: null,
        obstacles: new Map(),
      };
      this.areas.set(key, area);
    }
    return area;
  }

  private changed(): void {
    let innermost: AreaEntry | null = null;
    // Of two focused at one depth (a card coming in before the one under it has heard of its
    // blur), the later one is the one coming.
    for (const area of this.areas.values()) {
      if (area.focused && (innermost === null || area.depth >= innermost.depth)) innermost = area;
    }
    const next =
      innermost === null
        ? null
        : {
            shown: innermost.shown,
            slot: innermost.slot,
            height: innermost.height,
            obstacles: [...innermost.obstacles.values()],
          };
    if (sameArea(this.currentArea, next)) return;
    this.currentArea = next;
    for (const listener of this.listeners) listener();
  }
}

function sameArea(a: ButtonArea | null, b: ButtonArea | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.shown === b.shown &&
    a.slot === b.slot &&
    a.height === b.height &&
    a.obstacles.length === b.obstacles.length &&
    a.obstacles.every((band, i) => sameBand(b.obstacles[i], band))
  );
}

export const RegistryContext = createContext<ClearanceRegistry | null>(null);

export const SlotContext = createContext('');

/**
 * Where the button is drawn for the screens inside: the tabs draw theirs in the tab navigator,
 * before the tab bar, so that it comes after the tab's controls and before the bar in the
 * focus order, as it would inside the tab, and moves with the tabs when a card covers them.
 */
export function ServiceButtonSlot({ children }: { children: ReactNode }) {
  const slot = useId();
  return <SlotContext.Provider value={slot}>{children}</SlotContext.Provider>;
}

interface AreaHandle {
  key: string;
  shown: boolean;
  depth: number;
  node: () => View | null;
}
const AreaContext = createContext<AreaHandle | null>(null);

/**
 * Wraps one screen of a navigator (its `screenLayout`): the screen the service button floats
 * over, in whose coordinates its controls report what the button must clear. `shown` left
 * out: as the screen it lies in, as for the tabs.
 */
export function ServiceButtonArea({ shown, children }: { shown?: boolean; children: ReactNode }) {
  const registry = useContext(RegistryContext);
  const parent = useContext(AreaContext);
  const slot = useContext(SlotContext);
  const key = useId();
  const ref = useRef<View | null>(null);
  const focused = useScreenFocused(false);
  const handle = useMemo<AreaHandle>(
    () => ({
      key,
      shown: shown ?? parent?.shown ?? true,
      depth: (parent?.depth ?? -1) + 1,
      node: () => ref.current,
    }),
    [key, shown, parent],
  );

  useEffect(() => {
    if (!registry) return;
    return () => registry.close(key);
  }, [registry, key]);

  useEffect(() => {
    registry?.configure(key, handle.shown, handle.depth, slot);
  }, [registry, key, handle, slot]);

  useEffect(() => {
    registry?.setFocused(key, focused);
  }, [registry, key, focused]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => registry?.setHeight(key, event.nativeEvent.layout.height),
    [registry, key],
  );

  return (
    <AreaContext.Provider value={handle}>
      <View ref={ref} onLayout={onLayout} style={styles.area} collapsable={false}>
        {children}
      </View>
    </AreaContext.Provider>
  );
}

/**
 * For controls on the screen's right-hand side that the floating service button must not
 * cover. Returns a setter for the control's band in the screen's coordinates (null: gone).
 */
export function useFloatingButtonObstacle(): (band: Band | null) => void {
  const registry = useContext(RegistryContext);
  const area = useContext(AreaContext);
  const id = useId();
  const key = area?.key;
  useEffect(() => {
    if (key === undefined) return;
    return () => registry?.setObstacle(key, id, null);
  }, [registry, key, id]);
  return useCallback(
    (band) => {
      if (key !== undefined) registry?.setObstacle(key, id, band);
    },
    [registry, key, id],
  );
}

/**
 * The same for a control placed anywhere on the screen: it measures itself against the screen
 * whenever its layout changes. Spread the result on the control's outer View.
 */
export function useFloatingButtonClearance(): {
  ref: RefObject<View | null>;
  onLayout: () => void;
  collapsable: false;
} {
  const area = useContext(AreaContext);
  const setBand = useFloatingButtonObstacle();
  const ref = useRef<View | null>(null);
  const onLayout = useCallback(() => {
    const node = ref.current;
    const areaNode = area?.node();
    if (!node || !areaNode) return;
    node.measureLayout(
      areaNode,
      (_x, y, _width, height) => setBand({ top: y, bottom: y + height }),
      () => setBand(null),
    );
  }, [area, setBand]);
  return { ref, onLayout, collapsable: false };
}

/**
 * A View whose contents the floating service button stands clear of, for controls a screen
 * draws itself rather than through a component that takes the hook.
 */
export function FloatingButtonClearance({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const clearance = useFloatingButtonClearance();
  return (
    <View {...clearance} style={style}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
});
