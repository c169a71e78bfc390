// The phone's own display setting that the app's screens answer to: the
// system font size, which Android applies to the app's texts.
import { FONT_SCALE_STEPS } from '../../platform/fontScale';
import { Section } from './Section';
import { styles } from './styles';
import { usePreview } from './usePreview';

export function DisplayPanel() {
  const api = usePreview();
  const scale = api.fontScale();
  const steps = FONT_SCALE_STEPS.some(([step]) => step === scale)
    ? FONT_SCALE_STEPS
    : [...FONT_SCALE_STEPS, [scale, String(scale)] as const];
  return (
    <Section title="Phone settings">
      <div style={styles.row}>
        <label style={styles.choice}>
          System font size
          <select
            style={styles.select}
            aria-label="system font size"
            value={String(scale)}
            onChange={(e) => api.setFontScale(Number(e.target.value))}
          >
            {steps.map(([step, text]) => (
              <option key={step} value={String(step)}>
                {text}
              </option>
            ))}
          </select>
        </label>
      </div>
      <p style={styles.hint}>
        The app&apos;s own texts grow with it, as on Android; the site&apos;s page keeps its size.
      </p>
    </Section>
  );
}
