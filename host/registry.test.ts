/*
 * Checks how facility definitions fold into one registry: members of a shared group or plugin
 * merge in the order given, and clashing claims throw. The first tests pass small hand-made lists
 * to `createRegistry` and read the result back through `tirvoShape` and `pluginHeaders`. The last
 * takes what `loadFacilities` finds, so a clash between the host's own facility files fails here
 * as well.
 */
import { describe, expect, it } from 'vitest';
import { loadFacilities } from './facilities';
import { createRegistry, definePlugin, defineTirvoGroup, pluginHeaders, tirvoShape } from './registry';

describe('the registry', () => {
  it('merges members of one group or plugin from several files', () => {
    const reg = createRegistry([
      defineTirvoGroup('net', { httpJson: () => null }),
      defineTirvoGroup('net', { download: () => null }),
      definePlugin('Share', { methods: { share: () => null } }),
      definePlugin('Share', { methods: { canShare: () => null } }),
    ]);
    expect(tirvoShape(reg).groups).toEqual({ net: ['httpJson', 'download'] });
    expect(pluginHeaders(reg)[0].methods.map((m) => m.name)).toEqual(['share', 'canShare']);
  });

  // The last row differs from the others: `view` as a root function and `view` as a group are
  // compared only after every facility is read, so their order in the list doesn't matter.
  it.each([
    ['a plugin method defined twice', [definePlugin('A', { methods: { x: () => 1 } }), definePlugin('A', { methods: { x: () => 2 } })]],
    ['a tirvo member defined twice', [defineTirvoGroup('fs', { read: () => 1 }), defineTirvoGroup('fs', { read: () => 2 })]],
    ['a listener method of its own', [definePlugin('A', { events: ['e'], methods: { addListener: () => 1 } })]],
    ['a name that is both a group and a function', [defineTirvoGroup('', { view: () => 1 }), defineTirvoGroup('view', { setZoomFactor: () => 1 })]],
  ])('refuses %s instead of letting one silently win', (_label, facilities) => {
    expect(() => createRegistry(facilities)).toThrow();
  });

  it('loads every facility file of the host into one consistent registry', async () => {
    const reg = createRegistry(await loadFacilities());
    // `arrayContaining` lets new facilities be added without touching this test.
    expect([...reg.plugins.keys()]).toEqual(expect.arrayContaining(['App', 'OrdavinHttp']));
    const shape = tirvoShape(reg);
    expect(shape.root).toContain('getPlatformInfo');
    expect(shape.groups.net).toContain('httpJson');
    expect(shape.groups.view).toEqual(expect.arrayContaining(['setFullScreen', 'setZoomFactor']));
    expect(shape.notices).toEqual(expect.arrayContaining(['onSaveAndQuit', 'onKesildi', 'onKimlikDegisti']));
  });
});
