import { Type } from '@sinclair/typebox';

/** The chemical indicator after the cycle; "unchanged" marks the load non-sterile. */
export const IndicatorResultSchema = Type.Union([
  Type.Literal('changed'),
  Type.Literal('unchanged'),
]);
