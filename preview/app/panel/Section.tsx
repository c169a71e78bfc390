import type { CSSProperties, ReactNode } from 'react';

import { styles } from './styles';

export function Section({
  title,
  style,
  children,
}: {
  title: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  return (
    <section style={{ ...styles.section, ...style }} aria-label={title}>
      <h2 style={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}
