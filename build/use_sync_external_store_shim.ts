// React 19 has the hook itself; the compatibility shim mobx-react-lite asks for only adds bytes.
export { useSyncExternalStore } from 'react';
