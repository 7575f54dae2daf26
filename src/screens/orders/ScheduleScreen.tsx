import { Placeholder } from '@/components/Placeholder';

export default function ScheduleScreen() {
  return <Placeholder name="Schedule" />;
}
