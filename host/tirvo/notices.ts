// The host's notices: save-and-quit, board revoked ("kesildi") and identity changed. The test controls
// fire them (POST /notice) with an optional payload.
import { defineNotices } from '../registry';

export default defineNotices('onSaveAndQuit', 'onKesildi', 'onKimlikDegisti');
