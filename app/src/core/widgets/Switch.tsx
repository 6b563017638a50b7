import * as RadixSwitch from '@radix-ui/react-switch';
import type { ComponentPropsWithoutRef } from 'react';
import './Switch.css';

/** The app's on/off switch: Radix's switch drawn as a Material one. */
export function Switch({ className, ...rest }: Omit<ComponentPropsWithoutRef<typeof RadixSwitch.Root>, 'children'>) {
  return (
    <RadixSwitch.Root className={className ? `tv-switch ${className}` : 'tv-switch'} {...rest}>
      <RadixSwitch.Thumb className="tv-switch-thumb" />
    </RadixSwitch.Root>
  );
}
