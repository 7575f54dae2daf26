import { Placeholder } from '@/components/Placeholder';

export default function WasherStepScreen() {
  return <Placeholder name="WasherStepScreen" />;
}
