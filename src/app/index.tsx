import { Redirect } from 'expo-router';

// The app opened without a location, or at "/", starts at home.
export default function Index() {
  return <Redirect href="/home" />;
}
