// Runs before `npm test`: whatever a fresh machine lacks for the whole suite.
import { ensureChromium, ensureDependencies } from './prerequisites.mjs';

ensureDependencies();
ensureChromium();
