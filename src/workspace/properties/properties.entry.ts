// Browser bundle of the property panel; pages reach it as window.vxProperties.
import * as properties from './index.js';

(window as unknown as Record<string, unknown>).vxProperties = properties;
