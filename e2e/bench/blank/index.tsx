// One screen with one text field: the floor the login page is measured against.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { TextInput, View } from 'react-native';

function Blank() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <TextInput testID="blank-input" value={text} onChangeText={setText} placeholder="Benutzername" />
    </View>
  );
}

registerRootComponent(Blank);
