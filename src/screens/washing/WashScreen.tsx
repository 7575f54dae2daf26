import { Placeholder } from '@/components/Placeholder';

export default function WashScreen() {
  return <Placeholder name="WashScreen" />;
}
