import { type ComponentType, type MemoExoticComponent, memo } from 'react';
import type { DashboardViewModel } from './DashboardViewModel';

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Equal as drawn: the same value, or plain records (a size, the status card's fields, an OBD
 * reading) equal field by field. The view model is built afresh at every rebuild of the page,
 * so its records are new objects even when nothing in them changed.
 */
export function sameViewValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameViewValue(a[key], b[key]));
}

/**
 * A dashboard section drawn from some fields of the view model. The page rebuilds for every
 * fix, OBD reading and tick of the clock, and redrawing the whole screen each time costs tens
 * of milliseconds on a slow phone; the section is drawn again only when one of its fields or
 * another of its props changed. Its `model` prop is typed to exactly those fields, so reading
 * a field not named here is a type error, never a stale drawing.
 */
export function memoOnModel<
  K extends keyof DashboardViewModel,
  P extends { model: Pick<DashboardViewModel, K> },
>(component: ComponentType<P>, fields: readonly K[]): MemoExoticComponent<ComponentType<P>> {
  return memo(component, (prev, next) => {
    const keys = Object.keys(next) as (keyof P)[];
    if (keys.length !== Object.keys(prev).length) return false;
    for (const key of keys) if (key !== 'model' && !Object.is(prev[key], next[key])) return false;
    return fields.every((field) => sameViewValue(prev.model[field], next.model[field]));
  });
}
