import type { ReactNode } from 'react';

import { styles } from './styles';

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={styles.section} aria-label={title}>
      <h2 style={styles.sectionTitle}>{title}</h2>
      {children}
    </section>
  );
}
