// Bundled for the site script's engine (not for Node): the HTML parser handed to the script.
import { DOMParser } from 'linkedom';

(globalThis as Record<string, unknown>).__hollimarkDOMParser = DOMParser;
