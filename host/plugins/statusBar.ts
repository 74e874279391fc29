// The tablet's status bar: style, colour, shown or hidden, and whether the web view lies under it.
// Nothing is drawn here; the page asks, the host remembers and records, and `getInfo` answers it back.
import { definePlugin, type DeviceContext } from '../registry';

interface StatusBarRecord {
  visible: boolean;
  style: string;
  color: string;
  overlays: boolean;
}

const STYLES = new Set(['DARK', 'LIGHT', 'DEFAULT']);
const COLOR = /^#(?:[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;

function bar(ctx: DeviceContext): StatusBarRecord {
  let s = ctx.state.get('StatusBar') as StatusBarRecord | undefined;
  if (!s) ctx.state.set('StatusBar', (s = { visible: true, style: 'DEFAULT', color: '#000000', overlays: false }));
  return s;
}

export default definePlugin('StatusBar', {
  methods: {
    setStyle(options, ctx) {
      const style = typeof options.style === 'string' && STYLES.has(options.style) ? options.style : 'DEFAULT';
      bar(ctx).style = style;
      ctx.record('statusBar.setStyle', { style });
    },
    setBackgroundColor(options, ctx) {
      if (typeof options.color === 'string' && COLOR.test(options.color)) bar(ctx).color = options.color;
      ctx.record('statusBar.setBackgroundColor', { color: bar(ctx).color });
    },
    show(_options, ctx) {
      bar(ctx).visible = true;
      ctx.record('statusBar.show');
    },
    hide(_options, ctx) {
      bar(ctx).visible = false;
      ctx.record('statusBar.hide');
    },
    setOverlaysWebView(options, ctx) {
      bar(ctx).overlays = options.overlay === true;
      ctx.record('statusBar.setOverlaysWebView', { overlay: bar(ctx).overlays });
    },
    getInfo(_options, ctx) {
      const s = bar(ctx);
      return { visible: s.visible, style: s.style, color: s.color, overlays: s.overlays };
    },
  },
});
