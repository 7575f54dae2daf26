import { Placeholder } from '@/components/Placeholder';

export default function ActivationWait() {
  return <Placeholder name="ActivationWait" />;
}
