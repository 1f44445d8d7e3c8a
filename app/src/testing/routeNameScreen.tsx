import { Text } from 'react-native';

/** Stands in for a screen in tests that are about navigation: shows the route's name. */
export default function RouteNameScreen({ route }: { route: { name: string } }) {
  return <Text>{route.name}</Text>;
}
