import * as Checkbox from '@radix-ui/react-checkbox';
import { mdiCheck } from '@mdi/js';
import { Icon } from '../../../core/widgets/Icon';

/**
 * The login screen's small checkbox with its text beside it. Only the box toggles: the text is not
 * a label to click, so the box carries the accessible name itself.
 */
export function RememberMeCheckbox({ checked, onCheckedChange }: { checked: boolean; onCheckedChange: (value: boolean) => void }) {
  return (
    <span className="tv-auth__remember">
      <Checkbox.Root
        className="tv-auth__checkbox"
        aria-label="Remember Me"
        checked={checked}
        onCheckedChange={(value) => onCheckedChange(value === true)}
      >
        <Checkbox.Indicator>
          <Icon path={mdiCheck} size={14} />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <span aria-hidden="true">Remember Me</span>
    </span>
  );
}
