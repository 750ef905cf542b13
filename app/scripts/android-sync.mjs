// Builds the app and copies it, with the plugin list, into the Android project.
// Building the APK itself needs the Android SDK: open app/android in Android Studio or run gradlew.
import { spawnSync } from 'node:child_process';

for (const [cmd, args] of [
  ['npx', ['vite', 'build']],
  ['npx', ['cap', 'sync', 'android']],
]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
