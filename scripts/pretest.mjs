// Runs before `npm test`: whatever a fresh machine lacks for the whole suite.
import { ensureChromium, ensureDependencies, ensureNode } from './prerequisites.mjs';

ensureNode();
ensureDependencies();
ensureChromium();
