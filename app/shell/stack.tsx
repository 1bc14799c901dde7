// The stacks of both branches. The phone uses the native stack; the web draws its own
// (stack.web.tsx), which leaves the native stack's header code out of what a page loads at start.
export { createNativeStackNavigator as createStackNavigator } from '@react-navigation/native-stack';
