import { useState } from 'react';
import { hostDeps } from './host_binding';
import { ShowHostScreen } from './show_host_screen';

/** The host page as the app opens it, on the platform's show cloud. */
export function ShowHostPage({ pop }: { pop: () => void }) {
  const [deps] = useState(hostDeps);
  return <ShowHostScreen pop={pop} deps={deps} />;
}
