import { Placeholder } from '@/components/Placeholder';

export default function OrderDetailScreen() {
  return <Placeholder name="OrderDetailScreen" />;
}
