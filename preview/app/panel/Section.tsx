import type { CSSProperties, ReactNode } from 'react';

import { styles } from './styles';

/** A card of the panel; `actions` stand on the title's line. */
export function Section({
  title,
  style,
  actions,
  children,
}: {
  title: string;
  style?: CSSProperties;
  actions?: ReactNode;
  children: ReactNode;
}) {
  const heading = <h2 style={styles.sectionTitle}>{title}</h2>;
  return (
    <section style={{ ...styles.section, ...style }} aria-label={title}>
      {actions === undefined ? (
        heading
      ) : (
        <div style={styles.sectionHead}>
          {heading}
          {actions}
        </div>
      )}
      {children}
    </section>
  );
}
