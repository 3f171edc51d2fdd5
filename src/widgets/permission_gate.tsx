import type { ReactNode } from 'react';
import { usePermitted } from '../providers/permission_provider';
import styles from './permission_gate.module.css';

export interface PermissionGateProps {
  /** All of them must be granted; an empty list always opens the gate. */
  codes: readonly string[];
  children: ReactNode;
  /** Shown while the gate is closed; without one a closed gate takes no space. */
  fallback?: ReactNode;
}

/** Shows its children only while every code is granted. */
export function PermissionGate({ codes, children, fallback }: PermissionGateProps) {
  const permitted = usePermitted(codes);
  return <>{permitted ? children : (fallback ?? null)}</>;
}

/** The placeholder of an area the account may not see. */
export function NoPermissionView({ label }: { label: string }) {
  return (
    <div className={styles.root} role="note">
      <div className={styles.title}>无权限查看</div>
      <div className={styles.hint}>{label + ' 未对当前账号开放，请联系店长开通'}</div>
    </div>
  );
}
