// The phones answer "can this link be opened?" only for schemes the app declares: Android 11+
// for schemes missing from the manifest's <queries>, iOS for any scheme but http(s) missing
// from LSApplicationQueriesSchemes. Every scheme the app hands to the phone is listed here.
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

function withAndroidQueries(config, schemes) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}])[0];
    const intents = (queries.intent ??= []);
    const declared = new Set(
      intents.flatMap((intent) => (intent.data ?? []).map((data) => data.$?.['android:scheme'])),
    );
    for (const scheme of schemes) {
      if (declared.has(scheme)) continue;
      intents.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

function withIosQueries(config, schemes) {
  return withInfoPlist(config, (mod) => {
    const custom = schemes.filter((scheme) => scheme !== 'http' && scheme !== 'https');
    const listed = new Set(mod.modResults.LSApplicationQueriesSchemes ?? []);
    for (const scheme of custom) listed.add(scheme);
    if (listed.size > 0) mod.modResults.LSApplicationQueriesSchemes = [...listed];
    return mod;
  });
}

module.exports = function withLinkQueries(config, { schemes = [] } = {}) {
  return withIosQueries(withAndroidQueries(config, schemes), schemes);
};
