// What other areas may use of this module; everything else stays inside its folder.
export { MAX_AHEAD_MS, PAST_TOLERANCE_MS, SETTING_DEFAULTS, SETTING_RULES, SETTING_TEXTS } from './rules.js';
export { forgetSettings, settingAt } from './service.js';
