import { Placeholder } from '@/components/Placeholder';

export default function AvailabilityScreen() {
  return <Placeholder name="AvailabilityScreen" />;
}
