import { Placeholder } from '@/components/Placeholder';

export default function OrderScreen() {
  return <Placeholder name="Order" />;
}
