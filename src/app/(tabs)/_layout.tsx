import { Tabs } from 'expo-router';

// The five branches, each a stack of its own whose history is kept while another is shown.
export default function TabsLayout() {
  return <Tabs screenOptions={{ headerShown: false }} />;
}
