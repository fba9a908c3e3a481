// The online catalogue's orders, read by the app's home screen: the stand-in takes none, so the
// table answers an empty list to members of the business.
import { activeMemberOf, registerTable, sqlNow } from '../schema';

registerTable({
  name: 'catalog_orders',
  columns: [
    { name: 'id', kind: 'text', constraints: 'PRIMARY KEY' },
    { name: 'business_id', kind: 'text', constraints: 'NOT NULL REFERENCES businesses(id) ON DELETE CASCADE' },
    { name: 'status', kind: 'text', constraints: "NOT NULL DEFAULT 'pending'" },
    { name: 'created_at', kind: 'timestamp', constraints: `NOT NULL DEFAULT ${sqlNow}` },
  ],
  rowRule: (t) => activeMemberOf(`${t}.business_id`),
});
