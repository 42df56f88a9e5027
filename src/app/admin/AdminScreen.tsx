/*
 * Renders the admin console as the page's default export.
 */
import { AdminConsole } from './AdminConsole.tsx';

export default function AdminScreen() {
  return <AdminConsole />;
}
