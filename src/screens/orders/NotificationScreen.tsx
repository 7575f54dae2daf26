import { Placeholder } from '@/components/Placeholder';

export default function NotificationScreen() {
  return <Placeholder name="NotificationScreen" />;
}
