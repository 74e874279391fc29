// Liveness of the stand-in, on every site.
import { defineRoute, json } from '../types';

export default [defineRoute('GET', '/health', (req) => json(200, { ok: true, site: req.site }))];
