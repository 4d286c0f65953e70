import { Redirect } from 'expo-router';

// The back office is a browser's: on a device its addresses lead home. Nothing of it is imported here.
export default function StaffOnDevice() {
  return <Redirect href="/" />;
}
