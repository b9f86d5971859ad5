// Release builds signed with the upload key, never with the template's debug key. EAS Build
// injects its own signing from the project's EAS credentials; a local release build reads the
// keystore from these environment variables (or Gradle properties of the same names), and
// without them stays unsigned.
const { withAppBuildGradle } = require('expo/config-plugins');

const kReleaseSigning = `
        release {
            def keystore = System.getenv('PANIERELLE_UPLOAD_STORE_FILE') ?: findProperty('PANIERELLE_UPLOAD_STORE_FILE')
            if (keystore) {
                storeFile file(keystore)
                storePassword System.getenv('PANIERELLE_UPLOAD_STORE_PASSWORD') ?: findProperty('PANIERELLE_UPLOAD_STORE_PASSWORD')
                keyAlias System.getenv('PANIERELLE_UPLOAD_KEY_ALIAS') ?: findProperty('PANIERELLE_UPLOAD_KEY_ALIAS')
                keyPassword System.getenv('PANIERELLE_UPLOAD_KEY_PASSWORD') ?: findProperty('PANIERELLE_UPLOAD_KEY_PASSWORD')
            }
        }`;

function withReleaseSigningGradle(gradle) {
  if (gradle.includes('PANIERELLE_UPLOAD_STORE_FILE')) return gradle;
  const signingConfigs = /signingConfigs \{\n(\s+debug \{[^}]*\})/;
  const releaseType = /(?:release \{\n(?:\s*\/\/.*\n)*)\s*signingConfig signingConfigs\.debug\n/;
  if (!signingConfigs.test(gradle) || !releaseType.test(gradle)) {
    throw new Error('app/build.gradle: no debug signing to replace for release builds');
  }
  return gradle
    .replace(signingConfigs, (whole) => `${whole}${kReleaseSigning}`)
    .replace(
      releaseType,
      () =>
        'release {\n            signingConfig signingConfigs.release.storeFile ? signingConfigs.release : null\n',
    );
}

const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (config) => {
    config.modResults.contents = withReleaseSigningGradle(config.modResults.contents);
    return config;
  });

module.exports = withReleaseSigning;
module.exports.withReleaseSigningGradle = withReleaseSigningGradle;
