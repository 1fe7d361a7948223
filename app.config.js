// app.json holds the configuration; this file only adds what no installed plugin writes.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');
const {
  withAppLinks,
  withNetworkSecurity,
  withNoBackup,
  withReleaseSigning,
} = require('./plugins/android');

// The notifications plugin names the small icon only. The large picture of a Local notice is read
// from this manifest entry; the adaptive icon's foreground is a plain bitmap, which the entry
// needs (the launcher icon itself is an adaptive drawable that cannot be decoded as one).
const LARGE_NOTICE_ICON = 'expo.modules.notifications.large_notification_icon';

function withLargeNoticeIcon(config) {
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      LARGE_NOTICE_ICON,
      '@mipmap/ic_launcher_foreground',
      'resource',
    );
    return mod;
  });
}

// Since Android 11 an app sees only the apps its manifest asks about: without this query, asking
// whether a mail app takes a mailto: address always answers no.
function withMailQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries ?? [{}];
    const queries = manifest.queries[0];
    queries.intent = [
      ...(queries.intent ?? []),
      {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': 'mailto' } }],
      },
    ];
    return mod;
  });
}

module.exports = ({ config }) =>
  [
    withLargeNoticeIcon,
    withMailQuery,
    withAppLinks,
    withNetworkSecurity,
    withNoBackup,
    withReleaseSigning,
  ].reduce((changed, plugin) => plugin(changed), config);
