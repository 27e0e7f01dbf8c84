/*
 * Checks how progress steps of the agenda view become animation targets, each a selector with its
 * keyframes. The table sends one hand-made step at a time through targetsOf and compares the
 * complete result. The last test takes the steps the real builders give for a load and for an
 * advance, and looks only at which properties their frames touch.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceSteps,
  currentSteps,
  pastSteps,
  type ProgressStep,
} from '../../../src/pages/view-agenda/progress-steps';
import { targetsOf } from '../../../src/pages/view-agenda/web-progress-player';

/**
 * The spread comes last, so a row's own fields win over these defaults and a row needs to name
 * only what it tests.
 */
const step = (s: Partial<ProgressStep>): ProgressStep => ({
  row: 0,
  element: 'dot',
  from: 0,
  to: 0.25,
  change: {},
  easing: 'ease-out',
  ...s,
});

describe('the steps as compositor animations', () => {
  // Colours never reach a frame: they pick the layer, .dot-visited or .dot-current, whose opacity
  // then moves. A height is a percentage, so 75 becomes scaleY(0.75).
  it.each([
    [
      { element: 'dot', change: { scale: 1.25 } },
      [{ selector: '.tracker-dot', frames: [{ transform: 'scale(1.25)' }] }],
    ],
    [
      {
        element: 'dot',
        change: { background: 'rgb(93, 216, 232)', border: 'rgb(93, 216, 232)', opacity: 1 },
      },
      [{ selector: '.tracker-dot .dot-visited', frames: [{ opacity: 1 }] }],
    ],
    [
      { element: 'dot', change: { background: '#ffffff', border: '#f9db4a', opacity: 1 } },
      [{ selector: '.tracker-dot .dot-current', frames: [{ opacity: 1 }] }],
    ],
    [
      { element: 'check', change: { opacity: 1 } },
      [{ selector: '.tracker-check', frames: [{ opacity: 1 }] }],
    ],
    [
      { element: 'number', change: { opacity: 0 } },
      [{ selector: '.tracker-number', frames: [{ opacity: 0 }] }],
    ],
    [
      { element: 'fill', change: { height: 75 } },
      [{ selector: '.tracker-fill', frames: [{ transform: 'scaleY(0.75)' }] }],
    ],
    [
      { element: 'control', change: { opacity: 1, scale: 1 } },
      [
        {
          selector: '.move-on',
          frames: [
            { opacity: 0, transform: 'scale(0)' },
            { opacity: 1, transform: 'scale(1)' },
          ],
        },
      ],
    ],
  ] as const)('%j plays as %j', (s, targets) => {
    expect(targetsOf(step(s as Partial<ProgressStep>))).toEqual(targets);
  });

  it('every step of a load and of an advance moves only transform and opacity', () => {
    const all = [
      ...pastSteps(0),
      ...currentSteps(1, true),
      ...advanceSteps(1, 2, true),
      ...advanceSteps(2, undefined, false),
    ];
    const properties = new Set(
      all.flatMap((s) => {
        const targets = targetsOf(s);
        // Without this check, a step that maps to no target would add no property and pass
        // unnoticed.
        expect(targets.length).toBeGreaterThan(0);
        return targets.flatMap((t) => t.frames.flatMap((f) => Object.keys(f)));
      }),
    );
    expect([...properties].sort()).toEqual(['opacity', 'transform']);
  });
});
