import type { ReactNode } from 'react';

import { styles } from './styles';

/** A labelled drop-down of a service's settings. */
export function Choice<T extends string>({
  label,
  name,
  value,
  options,
  onChange,
}: {
  label: ReactNode;
  /** The accessible name tests find it by. */
  name: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}) {
  return (
    <label style={styles.choice}>
      {label}
      <select
        style={styles.select}
        aria-label={name}
        value={value}
        onChange={(e) => onChange(e.target.value as T)}
      >
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
