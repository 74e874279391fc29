// tirvo.getPlatformInfo: the board host's record. The default describes an installed (not portable)
// host on a 65-inch 4K classroom board at 150 % scaling; tests change it with the "platformInfo" control.
import { defineControl, defineTirvoGroup, type DeviceContext } from '../registry';
import { appInfo } from '../plugins/app';

function record(ctx: DeviceContext): Record<string, unknown> {
  let rec = ctx.state.get('platformInfo') as Record<string, unknown> | undefined;
  if (!rec) {
    rec = {
      version: appInfo().version,
      portable: false,
      portableDataDir: null,
      updaterSupported: false,
      legacyAppImage: false,
      displayPhysW: 3840,
      displayDiagIn: 65,
      displayScaleFactor: 1.5,
      secureStorage: true,
    };
    ctx.state.set('platformInfo', rec);
  }
  return rec;
}

export default [
  defineTirvoGroup('', {
    getPlatformInfo: (_args, ctx) => ({ ...record(ctx) }),
  }),
  // {device: "board", patch: {...}}: fields to change; a field set to null is removed.
  defineControl('platformInfo', (body, ctx) => {
    const rec = record(ctx);
    const patch = (body.patch ?? {}) as Record<string, unknown>;
    for (const [k, v] of Object.entries(patch)) {
      if (v === null && k !== 'portableDataDir') delete rec[k];
      else rec[k] = v;
    }
    return { ...rec };
  }),
];
