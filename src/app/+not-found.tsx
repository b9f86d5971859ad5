import { Unmatched } from 'expo-router';

// The router's own page for an unknown location, declared here so that it is drawn inside
// the root layout, under the sign-in rule, rather than beside it.
export default Unmatched;
